-- The tables the app follows live: orders (tracking and the partner feeds),
-- order chat, driver positions and dishes.

alter publication supabase_realtime add table public.orders, public.order_messages, public.driver_name, public.menu_items;
