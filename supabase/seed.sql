-- Demo data for the local stack only (never run against the hosted project):
-- a handful of kitchens around Soweto with their dishes.

insert into public.restaurants (id, name, category, delivery_fee, delivery_time, rating, reviews, physical_address, latitude, longitude, is_open, is_approved) values
  ('00000000-0000-4000-a000-000000000101', 'Mama Thandi''s Kota Corner', 'Kota', 20, '20–30 min', 4.7, 128, '12 Vilakazi Street, Orlando West', -26.2380, 27.9082, true, true),
  ('00000000-0000-4000-a000-000000000102', 'Jabulani Flame Grill', 'Chicken', 25, '25–35 min', 4.5, 86, 'Jabulani Mall, Bolani Road', -26.2489, 27.8585, true, true),
  ('00000000-0000-4000-a000-000000000103', 'Kasi Burger Joint', 'Burgers', 22, '15–25 min', 4.3, 54, '45 Koma Road, Molapo', -26.2432, 27.8761, true, true),
  ('00000000-0000-4000-a000-000000000104', 'Dobsonville Pizza Oven', 'Pizza', 30, '30–40 min', 4.1, 31, 'Dobsonville Shopping Centre', -26.2143, 27.8562, true, true),
  ('00000000-0000-4000-a000-000000000105', 'Pimville Late Kitchen', 'Kota', 25, '20–30 min', 3.9, 12, '8 Klipspruit Valley Road, Pimville', -26.2701, 27.8897, false, true),
  ('00000000-0000-4000-a000-000000000106', 'Meadowlands Shisanyama', 'Chicken', 25, null, null, 0, 'Meadowlands Zone 2', -26.2201, 27.8890, true, false);

insert into public.menu_items (restaurant_id, name, description, price, is_available) values
  ('00000000-0000-4000-a000-000000000101', 'Full House Kota', 'Quarter loaf, chips, polony, russian, cheese and egg', 65, true),
  ('00000000-0000-4000-a000-000000000101', 'Classic Kota', 'Quarter loaf, chips, polony and atchar', 35, true),
  ('00000000-0000-4000-a000-000000000101', 'Ginger Beer (500 ml)', null, 15, true),
  ('00000000-0000-4000-a000-000000000102', 'Quarter Chicken & Pap', 'Flame-grilled, with chakalaka', 55, true),
  ('00000000-0000-4000-a000-000000000102', 'Half Chicken Meal', 'With chips and a roll', 95, true),
  ('00000000-0000-4000-a000-000000000102', 'Wings (8)', 'Peri-peri wings', 70, false),
  ('00000000-0000-4000-a000-000000000103', 'Kasi Double Burger', 'Two patties, cheese, fried egg', 79, true),
  ('00000000-0000-4000-a000-000000000103', 'Vetkoek Burger', null, 45, true),
  ('00000000-0000-4000-a000-000000000104', 'Boerewors Pizza', 'Large, with mozzarella and chutney', 120, true),
  ('00000000-0000-4000-a000-000000000104', 'Margherita', 'Medium', 85, true),
  ('00000000-0000-4000-a000-000000000105', 'Midnight Kota', 'With vienna and cheese', 45, true),
  ('00000000-0000-4000-a000-000000000106', 'Braai Platter', 'Wors, chops and pap for two', 150, true);
