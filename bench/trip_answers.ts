/**
 * The trip list answer of the decoding benchmarks, made the same way in Node and in the browser page:
 * a deterministic set of trips with their routes, stations, bus, driver and company. Two variants:
 * "plain" (no number literal that JSON.parse would blur, so the decoder takes its JSON.parse path) and
 * "reals" (whole-valued reals such as 25.0 in "komsyon_line" and the station coordinates, so the text
 * goes through the exact parser).
 */
import { decodeJson, type JsonObject, type JsonValue } from '../src/app/json/json_decoder';
import { TripModel } from '../src/app/models/trips/trip_model';

// A small deterministic random source, started afresh for each answer, so that every run (in Node or
// in the page) decodes the same texts. The product is taken in 32 bits (Math.imul): as a double it loses
// its low bits past 2^53, and the sequence then came round again every 10,466 draws (a few dozen
// trips' worth), so that the answer held the same values over and over.
let seed = 0;
function rand(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
function int(lo: number, hi: number): number {
  return lo + Math.floor(rand() * (hi - lo + 1));
}
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)];
}
function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
function day(): string {
  return `2024-${pad(int(1, 12))}-${pad(int(1, 28))}`;
}
function stamp(): string {
  return `${day()}T${pad(int(0, 23))}:${pad(int(0, 59))}:${pad(int(0, 59))}.000000Z`;
}

const towns = ['القاهرة', 'الإسكندرية', 'طنطا', 'المنصورة', 'أسيوط', 'الجيزة', 'بنها', 'الزقازيق'];
const townsEn = ['Cairo', 'Alexandria', 'Tanta', 'Mansoura', 'Assiut', 'Giza', 'Benha', 'Zagazig'];

/** One station: coordinates as numbers or numeric texts; with `reals`, some whole-valued reals. */
function station(id: number, reals: boolean): JsonObject {
  const t = int(0, towns.length - 1);
  const whole = reals && rand() < 0.3;
  const lat: JsonValue = whole ? 30 : rand() < 0.5 ? `${(29 + rand() * 2).toFixed(4)}` : +(29 + rand() * 2).toFixed(4);
  const lon: JsonValue = whole ? 31 : +(30 + rand() * 2).toFixed(4);
  return {
    id,
    name: { en: `${townsEn[t]} station ${id}`, ar: `محطة ${towns[t]} ${id}` },
    lat,
    lon,
    company_id: int(1, 20),
    admin_id: 1,
    description: rand() < 0.5 ? null : `بجوار الموقف الرئيسي ${id}`,
    description_en: null,
    deleted_at: null,
    is_active: 'Y',
    created_at: stamp(),
    updated_at: stamp(),
  };
}

function route(id: number, reals: boolean): JsonObject {
  const count = int(5, 15);
  const stations: JsonObject[] = [];
  for (let k = 0; k < count; k++) {
    const sid = id * 100 + k;
    stations.push({ id: sid, route_id: id, station_id: sid + 7, station_name: `محطة ${sid}`, station: station(sid + 7, reals) });
  }
  return {
    id,
    name: `${pick(towns)} - ${pick(towns)}`,
    short_name: `R${id}`,
    admin_id: 1,
    company_id: int(1, 20),
    description: null,
    region_from_id: int(1, 30),
    region_to_id: int(1, 30),
    active: 1,
    deleted_at: null,
    created_at: stamp(),
    updated_at: stamp(),
    route_stations: stations,
  };
}

function trip(id: number, reals: boolean): JsonObject {
  const routeId = int(1, 400);
  const busId = int(1, 200);
  const driverId = int(1, 80);
  const amount = (): number | null => (rand() < 0.2 ? null : int(0, 5000));
  const date = day();
  return {
    id,
    history_excel_id: rand() < 0.5 ? null : int(1, 900),
    arrival_date: date,
    arrival_time: `${pad(int(6, 23))}:${pad(int(0, 59))}:00`,
    departure_date: date,
    client_date: rand() < 0.5 ? null : `${date} 08:00:00`,
    supplier_date: rand() < 0.5 ? null : `${date} 08:00:00`,
    trip_type: int(1, 2),
    departure_time: `${pad(int(5, 20))}:${pad(int(0, 59))}:00`,
    route_id: routeId,
    company_id: int(1, 20),
    penalty_type_id: null,
    company_type: int(1, 3),
    penelty_value: amount(),
    service_value: amount(),
    supplier_value: amount(),
    route_no: int(1, 99),
    company_invoice: amount(),
    penalty_customer: amount(),
    supplier_price: amount(),
    borrow: amount(),
    penalty_supplier: amount(),
    driver_sallary: amount(),
    driver_plus: amount(),
    supplier_plus: amount(),
    bus_id: busId,
    bus_data: null,
    bus_vichal_type: int(1, 4),
    bus_model: int(2010, 2024),
    route_type: pick(['A', 'B', null]),
    contract_route_price: amount(),
    contract_customer_invoice: null,
    customers_contract_id: int(1, 50),
    line_type: int(1, 3),
    addition_invoice: amount(),
    addition_supplier: amount(),
    supplier_id: int(1, 30),
    supplier_contract_id: int(1, 30),
    supplier_route_price: amount(),
    contract_supplier_invoice: amount(),
    notes: rand() < 0.7 ? null : 'الرحلة تبدأ من البوابة الشمالية',
    total: amount(),
    additional_charge: amount(),
    Y: date.slice(0, 4),
    M: date.slice(5, 7),
    D: date.slice(8, 10),
    ot: amount(),
    ot_m: amount(),
    ot_n: amount(),
    price_for_rent: amount(),
    number_time_of_running: int(1, 4),
    shift_time: int(1, 3),
    komsyon_line: reals ? pick([25, 10, 0]) : pick([2.5, '3.75', 1.25, null]),
    cover: amount(),
    driver_id: driverId,
    admin_id: 1,
    active: 'Y',
    deleted_at: null,
    created_at: stamp(),
    updated_at: stamp(),
    started: pick(['Y', 'N']),
    ended: 'N',
    route: route(routeId, reals),
    driver: { id: driverId, name: `سائق ${driverId}`, short_name: null, title: null, email: null, phone: `010${int(10000000, 99999999)}` },
    bus: {
      id: busId,
      code: `BUS-${busId}`,
      busType_id: int(1, 4),
      gas_type_id: 1,
      admin_id: 1,
      driver_id: driverId,
      name: `باص ${busId}`,
      short_name: null,
      motor_number: `M${int(100000, 999999)}`,
    },
    company: { id: int(1, 20), name: 'شركة النقل' },
    penelties: [],
    employees: [],
    employee_run_trip_buses: [],
  };
}

/** The trip list answer as text; whole-valued reals are written with ".0" as a server writes them. */
export function answerText(count: number, reals: boolean): string {
  seed = 20240301 + count * 2 + (reals ? 1 : 0);
  const trips: JsonObject[] = [];
  for (let i = 1; i <= count; i++) trips.push(trip(i, reals));
  const text = JSON.stringify({ status: true, message: '', data: trips });
  if (!reals) return text;
  return text
    .replace(/"komsyon_line":(\d+)(?=[,}])/g, '"komsyon_line":$1.0')
    .replace(/"(lat|lon)":(\d+)(?=[,}])/g, '"$1":$2.0');
}

export function decodeTrips(text: string): TripModel[] {
  const answer = decodeJson(text) as JsonObject;
  const data = answer.data as JsonObject[];
  const out = new Array<TripModel>(data.length);
  for (let i = 0; i < data.length; i++) out[i] = TripModel.fromJson(data[i]);
  return out;
}
