import type { OrderLine, OrderRow } from './records';
import { STATUS } from './records';
import { formatLocalDateTime } from './time';

// Small pools for orders made up on demand (dev endpoint, demo mode).

interface Dish {
  name: string;
  unit: string;
  price: number;
}

interface Restaurant {
  name: string;
  address: string;
  phone: string;
  menu: Dish[];
}

interface Customer {
  name: string;
  phone: string;
  address: string;
  landmark: string;
  geo: string | null;
}

const RESTAURANTS: Restaurant[] = [
  {
    name: 'Biryani Darbar',
    address: '42, 80 Feet Road, Koramangala 6th Block, Bengaluru 560095',
    phone: '08041234567',
    menu: [
      { name: 'Chicken Dum Biryani', unit: 'Full', price: 320 },
      { name: 'Chicken Dum Biryani', unit: 'Half', price: 190 },
      { name: 'Mutton Biryani', unit: 'Full', price: 420 },
      { name: 'Mirchi Ka Salan', unit: '250 ml', price: 60 },
      { name: 'Double Ka Meetha', unit: '1 cup', price: 90 },
    ],
  },
  {
    name: 'Sri Udupi Grand',
    address: '7, Dispensary Road, Jayanagar 4th Block, Bengaluru 560011',
    phone: '08026543210',
    menu: [
      { name: 'Masala Dosa', unit: '1 plate', price: 95 },
      { name: 'Idli Vada', unit: '1 plate', price: 70 },
      { name: 'Rava Kesari', unit: '1 cup', price: 55 },
      { name: 'Filter Coffee', unit: '200 ml', price: 40 },
      { name: 'South Indian Meals', unit: 'Regular', price: 160 },
    ],
  },
  {
    name: 'Punjabi Tadka Dhaba',
    address: '118, Outer Ring Road, Marathahalli, Bengaluru 560037',
    phone: '9731004455',
    menu: [
      { name: 'Paneer Butter Masala', unit: 'Full', price: 260 },
      { name: 'Dal Makhani', unit: 'Half', price: 150 },
      { name: 'Butter Naan', unit: '1 pc', price: 45 },
      { name: 'Jeera Rice', unit: 'Full', price: 140 },
      { name: 'Sweet Lassi', unit: '500 ml', price: 80 },
    ],
  },
  {
    name: 'Coastal Spice Kitchen',
    address: '3rd Floor, Mantri Arcade, 100 Feet Road, Indiranagar, Bengaluru 560038',
    phone: '9845098765',
    menu: [
      { name: 'Fish Curry Meals', unit: 'Regular', price: 240 },
      { name: 'Neer Dosa', unit: '3 pcs', price: 75 },
      { name: 'Chicken Ghee Roast', unit: 'Half', price: 280 },
      { name: 'Prawns Fry', unit: 'Full', price: 360 },
      { name: 'Sol Kadhi', unit: '250 ml', price: 50 },
    ],
  },
];

const CUSTOMERS: Customer[] = [
  {
    name: 'Ananya Rao',
    phone: '9886012345',
    address: 'Flat 302, Prestige Shantiniketan, Whitefield, Bengaluru 560048',
    landmark: 'Near Forum Shantiniketan Mall',
    geo: '12.9904,77.7286',
  },
  {
    name: 'Rahul Verma',
    phone: '9902233445',
    address: '45, 3rd Cross, HSR Layout Sector 2, Bengaluru 560102',
    landmark: 'Behind HDFC Bank',
    geo: '12.9121,77.6446',
  },
  {
    name: 'Priya Nair',
    phone: '9741155667',
    address: 'B-12, Brigade Gardens, JP Nagar 7th Phase, Bengaluru 560078',
    landmark: 'Opposite Brigade Millennium',
    geo: '12.8966,77.5862',
  },
  {
    name: 'Mohammed Irfan',
    phone: '8095566778',
    address: '17, Tannery Road, Frazer Town, Bengaluru 560005',
    landmark: '',
    geo: null,
  },
  {
    name: 'Kavya Iyer',
    phone: '9008877665',
    address: 'Tower C 1104, Sobha Dream Acres, Panathur, Bengaluru 560087',
    landmark: 'Next to Balagere Circle',
    geo: '12.9279,77.7091',
  },
];

const money = (amount: number): string => amount.toFixed(2);

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('empty pool');
  return item;
}

/** A plausible new assignment: a few dishes of one restaurant for one customer. */
export function inventAssignment(
  id: number,
  now: Date,
  random: () => number = Math.random,
): { row: OrderRow; lines: OrderLine[] } {
  const restaurant = pick(RESTAURANTS, random);
  const customer = pick(CUSTOMERS, random);
  const dishes = new Map<Dish, number>();
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i++) {
    const dish = pick(restaurant.menu, random);
    dishes.set(dish, (dishes.get(dish) ?? 0) + 1 + Math.floor(random() * 2));
  }
  const lines: OrderLine[] = [...dishes].map(([dish, qty]) => ({
    pro_name: dish.name,
    pro_unit: dish.unit,
    pro_qty: String(qty),
    pro_total: money(dish.price * qty),
  }));
  const items = [...dishes].reduce((sum, [dish, qty]) => sum + dish.price * qty, 0);
  const delivery = items >= 500 ? 0 : 30;
  const packing = 10 * dishes.size;
  const gst = Math.round(items * 5) / 100;
  const row: OrderRow = {
    id,
    order_no: `DLV${id}`,
    status: STATUS.assigned,
    res_name: restaurant.name,
    res_add: restaurant.address,
    restaurant_phone: restaurant.phone,
    customer_name: customer.name,
    shipping_name: customer.name,
    shipping_phone: customer.phone,
    shipping_address: customer.address,
    landmark: customer.landmark,
    shipping_geo_location: customer.geo,
    grand_total: money(items + delivery + packing + gst),
    delivery_charge: money(delivery),
    packing_charge: money(packing),
    gst_amount: money(gst),
    payment_type: random() < 0.5 ? 'cod' : 'online',
    created_date: formatLocalDateTime(now),
  };
  return { row, lines };
}
