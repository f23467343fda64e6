-- Demo data for the local stack only (never run against the hosted project):
-- demo accounts with the published password "zenaka-demo", and a handful of
-- kitchens around Soweto with their dishes.

-- Accounts. The sign-up trigger gives each its grants, applications, draft
-- kitchen or driver record from the metadata, exactly as a real sign-up would.
insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select id::uuid, 'authenticated', 'authenticated', email, extensions.crypt('zenaka-demo', extensions.gen_salt('bf', 10)), now(),
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('first_name', first_name, 'surname', surname, 'full_name', first_name || ' ' || surname,
                          'phone', phone, 'role', role, 'popia_notice_version', '2026-12-01', 'popia_accepted_at', now())
  from (values
    ('00000000-0000-4000-a000-000000000001', 'customer@zenaka.test', 'Lerato', 'Mokoena', '0821234567', 'customer'),
    ('00000000-0000-4000-a000-000000000002', 'kitchen@zenaka.test', 'Thandi', 'Dlamini', '0832345678', 'vendor'),
    ('00000000-0000-4000-a000-000000000003', 'driver@zenaka.test', 'Sipho', 'Nkosi', '0843456789', 'driver'),
    ('00000000-0000-4000-a000-000000000004', 'admin@zenaka.test', 'Ayanda', 'Zulu', '0854567890', 'customer'),
    ('00000000-0000-4000-a000-000000000005', 'applicant@zenaka.test', 'Bongani', 'Khumalo', '0865678901', 'vendor')
  ) as demo (id, email, first_name, surname, phone, role);

insert into auth.identities (provider_id, user_id, identity_data, provider)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), 'email'
  from auth.users u where u.email like '%@zenaka.test';

-- The kitchen owner and the driver are approved; the applicant stays pending.
update public.account_approvals set is_approved = true, approval_status = 'approved'
 where user_id in ('00000000-0000-4000-a000-000000000002', '00000000-0000-4000-a000-000000000003');

-- The administrator: a grant and an approved admin application (only the backend can make either).
insert into public.user_roles (user_id, role) values ('00000000-0000-4000-a000-000000000004', 'admin');
insert into public.account_approvals (user_id, requested_role, is_approved, approval_status, first_name, surname, email, phone)
values ('00000000-0000-4000-a000-000000000004', 'admin', true, 'approved', 'Ayanda', 'Zulu', 'admin@zenaka.test', '0854567890');

-- The driver starts on shift, near Orlando West.
update public.driver_name set is_online = true, latitude = -26.2405, longitude = 27.9010, updated_at = now()
 where driver_user_id = '00000000-0000-4000-a000-000000000003';

-- The kitchen owner's sign-up draft gives way to the demo kitchens below.
delete from public.restaurants where owner_user_id = '00000000-0000-4000-a000-000000000002';

insert into public.restaurants (id, owner_user_id, name, category, delivery_fee, delivery_time, physical_address, latitude, longitude, is_open, is_approved) values
  ('00000000-0000-4000-a000-000000000101', '00000000-0000-4000-a000-000000000002', 'Mama Thandi''s Kota Corner', 'Kota', 20, '20–30 min', '12 Vilakazi Street, Orlando West', -26.2380, 27.9082, true, true),
  ('00000000-0000-4000-a000-000000000102', '00000000-0000-4000-a000-000000000002', 'Jabulani Flame Grill', 'Chicken', 25, '25–35 min', 'Jabulani Mall, Bolani Road', -26.2489, 27.8585, true, true),
  ('00000000-0000-4000-a000-000000000103', '00000000-0000-4000-a000-000000000002', 'Kasi Burger Joint', 'Burgers', 22, '15–25 min', '45 Koma Road, Molapo', -26.2432, 27.8761, true, true),
  ('00000000-0000-4000-a000-000000000104', '00000000-0000-4000-a000-000000000002', 'Dobsonville Pizza Oven', 'Pizza', 30, '30–40 min', 'Dobsonville Shopping Centre', -26.2143, 27.8562, true, true),
  ('00000000-0000-4000-a000-000000000105', '00000000-0000-4000-a000-000000000002', 'Pimville Late Kitchen', 'Kota', 25, '20–30 min', '8 Klipspruit Valley Road, Pimville', -26.2701, 27.8897, false, true),
  ('00000000-0000-4000-a000-000000000106', '00000000-0000-4000-a000-000000000002', 'Meadowlands Shisanyama', 'Chicken', 25, null, 'Meadowlands Zone 2', -26.2201, 27.8890, false, false);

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
