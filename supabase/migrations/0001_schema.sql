-- The marketplace's tables: kitchens and their dishes, orders with their chat
-- and ledger entries, and the per-user records (roles, applications, push
-- tokens, driver positions). Access rules and procedures come in later
-- migrations; every table has row level security switched on from the start,
-- so until a policy says otherwise the API roles see nothing.

create table public.restaurants (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid references auth.users (id) on delete set null,
  name text not null check (length(btrim(name)) > 0),
  category text,
  delivery_fee numeric(10, 2) not null default 25 check (delivery_fee >= 0),
  delivery_time text,
  rating numeric(3, 2) check (rating between 0 and 5),
  reviews integer not null default 0 check (reviews >= 0),
  physical_address text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  is_open boolean not null default true,
  is_approved boolean not null default false,
  image_url text,
  logo_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.restaurants is 'One row per kitchen. Customers see approved kitchens; a vendor manages the rows they own.';
create index restaurants_owner_user_id_idx on public.restaurants (owner_user_id);
create index restaurants_name_idx on public.restaurants (name);

create table public.menu_items (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  description text,
  price numeric(10, 2) not null check (price > 0),
  is_available boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index menu_items_restaurant_id_name_idx on public.menu_items (restaurant_id, name);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  restaurant_id uuid references public.restaurants (id) on delete set null,
  restaurant_name text not null,
  restaurant_lat double precision,
  restaurant_lng double precision,
  status text not null default 'Order Placed',
  fulfillment_mode text not null default 'delivery' check (fulfillment_mode in ('delivery', 'pickup')),
  payment_status text not null default 'pending',
  paid_at timestamptz,
  paystack_reference text unique,
  total_amount numeric(12, 2) not null default 0 check (total_amount >= 0),
  subtotal numeric(12, 2) not null default 0 check (subtotal >= 0),
  delivery_fee numeric(12, 2) not null default 0 check (delivery_fee >= 0),
  service_fee numeric(12, 2) not null default 0 check (service_fee >= 0),
  vendor_commission_amount numeric(12, 2),
  platform_commission numeric(12, 2),
  driver_payout_amount numeric(12, 2),
  items jsonb not null default '[]'::jsonb check (jsonb_typeof(items) = 'array'),
  order_note text,
  delivery_address text,
  delivery_lat double precision,
  delivery_lng double precision,
  collection_code text,
  pickup_code text,
  collected_at timestamptz,
  cancellation_reason text,
  -- Either the driver's user id or the id of their driver_name row.
  driver_id uuid,
  driver_name text,
  customer_phone text,
  driver_phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.orders is 'One row per order, created only by place_validated_order.';
create index orders_user_id_created_at_idx on public.orders (user_id, created_at desc);
create index orders_restaurant_id_created_at_idx on public.orders (restaurant_id, created_at desc);
create index orders_driver_id_idx on public.orders (driver_id);
create index orders_created_at_idx on public.orders (created_at desc);
-- The partner feeds read paid orders only.
create index orders_paid_created_at_idx on public.orders (created_at desc) where paid_at is not null;

create table public.order_messages (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  sender_user_id uuid not null references auth.users (id) on delete cascade,
  sender_role text not null check (sender_role in ('customer', 'driver')),
  body text not null check (length(btrim(body)) > 0 and length(body) <= 2000),
  created_at timestamptz not null default now()
);
create index order_messages_order_id_created_at_idx on public.order_messages (order_id, created_at);
create index order_messages_sender_user_id_idx on public.order_messages (sender_user_id);

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null check (length(token) between 1 and 512),
  platform text not null default 'android' check (platform in ('ios', 'android', 'web')),
  device_name text,
  is_active boolean not null default true,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, token)
);

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('customer', 'vendor', 'driver', 'admin')),
  created_at timestamptz not null default now(),
  unique (user_id, role)
);
comment on table public.user_roles is 'Role grants. Written by the backend only; a vendor, driver or admin role counts once its application is approved.';

create table public.account_approvals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  requested_role text not null check (requested_role in ('vendor', 'driver', 'admin', 'restaurant')),
  is_approved boolean not null default false,
  approval_status text not null default 'pending' check (approval_status in ('pending', 'approved', 'rejected')),
  first_name text,
  surname text,
  email text,
  phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index account_approvals_user_id_idx on public.account_approvals (user_id);
create index account_approvals_created_at_idx on public.account_approvals (created_at desc);

create table public.driver_name (
  id uuid primary key default gen_random_uuid(),
  driver_user_id uuid not null unique references auth.users (id) on delete cascade,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
comment on table public.driver_name is 'One record per driver, holding the last broadcast position.';

create table public.earnings_ledger (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  recipient_type text not null check (recipient_type in ('kitchen', 'driver', 'platform')),
  recipient_id uuid,
  entry_type text not null default 'payout',
  amount numeric(12, 2) not null,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  unique (order_id, recipient_type, entry_type)
);
create index earnings_ledger_created_at_idx on public.earnings_ledger (created_at desc);

alter table public.restaurants enable row level security;
alter table public.menu_items enable row level security;
alter table public.orders enable row level security;
alter table public.order_messages enable row level security;
alter table public.push_tokens enable row level security;
alter table public.user_roles enable row level security;
alter table public.account_approvals enable row level security;
alter table public.driver_name enable row level security;
alter table public.earnings_ledger enable row level security;
