/**
 * Trip objects as the server sends them, for tests of the records and of the code that reads them.
 * Each builder takes overrides of its own keys.
 */
import type { JsonObject } from '../../json/json_decoder';

export function stationJson(over: JsonObject = {}): JsonObject {
  return {
    id: 70,
    name: { en: 'Tanta', ar: 'طنطا' },
    lat: '30.7865',
    lon: 31.0004,
    company_id: 3,
    admin_id: 1,
    description: 'بجوار الموقف',
    description_en: null,
    deleted_at: null,
    is_active: 'Y',
    created_at: '2024-01-10T09:00:00.000000Z',
    updated_at: '2024-01-11T09:30:00.000000Z',
    ...over,
  };
}

export function routeStationJson(id: number, over: JsonObject = {}): JsonObject {
  const station = stationJson({ id: id + 100 });
  return { id, route_id: 9, station_id: id + 100, station_name: `محطة ${id}`, station, ...over };
}

export function routeJson(over: JsonObject = {}): JsonObject {
  return {
    id: 9,
    name: 'القاهرة - طنطا',
    short_name: 'C-T',
    admin_id: 1,
    company_id: 3,
    description: null,
    region_from_id: 1,
    region_to_id: 2,
    active: 1,
    deleted_at: null,
    created_at: '2024-01-01T08:00:00.000000Z',
    updated_at: '2024-01-02T08:00:00.000000Z',
    route_stations: [routeStationJson(11), routeStationJson(12), routeStationJson(13)],
    ...over,
  };
}

export function busJson(over: JsonObject = {}): JsonObject {
  return {
    id: 4,
    code: 'BUS-4',
    busType_id: 2,
    gas_type_id: 1,
    admin_id: 1,
    driver_id: 5,
    name: 'باص 4',
    short_name: 'B4',
    motor_number: 'M-778',
    ...over,
  };
}

/** The keys 1 to 62 that the trip record and the trip details record share. */
export function tripRowJson(over: JsonObject = {}): JsonObject {
  return {
    id: 57,
    history_excel_id: null,
    arrival_date: '2024-03-01',
    arrival_time: '10:30:00',
    departure_date: '2024-03-01',
    client_date: '2024-03-01 08:05:09',
    supplier_date: null,
    trip_type: 1,
    departure_time: '08:00:00',
    route_id: 9,
    company_id: 3,
    penalty_type_id: null,
    company_type: 1,
    penelty_value: 0,
    service_value: 150,
    supplier_value: 120,
    route_no: 7,
    company_invoice: 300,
    penalty_customer: 0,
    supplier_price: 200,
    borrow: 0,
    penalty_supplier: 0,
    driver_sallary: 250,
    driver_plus: 0,
    supplier_plus: 0,
    bus_id: 4,
    bus_data: null,
    bus_vichal_type: 1,
    bus_model: 2020,
    route_type: null,
    contract_route_price: 500,
    contract_customer_invoice: null,
    customers_contract_id: 2,
    line_type: 1,
    addition_invoice: 0,
    addition_supplier: 0,
    supplier_id: 6,
    supplier_contract_id: 8,
    supplier_route_price: 400,
    contract_supplier_invoice: 0,
    notes: null,
    total: 650,
    additional_charge: 0,
    Y: '2024',
    M: '03',
    D: '01',
    ot: 0,
    ot_m: 0,
    ot_n: 0,
    price_for_rent: 0,
    number_time_of_running: 1,
    shift_time: 1,
    komsyon_line: 2.5,
    cover: 0,
    driver_id: 5,
    admin_id: 1,
    active: 'Y',
    deleted_at: null,
    created_at: '2024-02-28T10:00:00.000000Z',
    updated_at: '2024-02-29T11:00:00.000000Z',
    started: 'N',
    ended: 'N',
    ...over,
  };
}

/** A trip of the trip list. */
export function tripJson(over: JsonObject = {}): JsonObject {
  return {
    ...tripRowJson(),
    route: routeJson(),
    driver: { id: 5, name: 'أحمد', short_name: null, title: null, email: null, phone: '0100' },
    bus: busJson(),
    company: { id: 3, name: 'شركة النقل' },
    penelties: [],
    employees: [],
    employee_run_trip_buses: [],
    ...over,
  };
}

export function companyJson(over: JsonObject = {}): JsonObject {
  return {
    id: 3,
    name: 'شركة النقل',
    short_name: null,
    email: null,
    city_id: 1,
    government_id: 1,
    user_name: null,
    job: null,
    phone_one: null,
    phone_one_w: '0101',
    phone_two_w: '0102',
    phone_two: null,
    fax: null,
    website: null,
    address: null,
    commercial_register: null,
    tax_card: null,
    password: null,
    admin_id: 1,
    active: 1,
    deleted_at: null,
    created_at: '2023-05-01T08:00:00.000000Z',
    updated_at: '2023-05-02T08:00:00.000000Z',
    ...over,
  };
}

export function fullDriverJson(over: JsonObject = {}): JsonObject {
  return {
    id: 5,
    name: 'أحمد',
    short_name: null,
    title: null,
    email: null,
    mobile: '0100',
    password: null,
    image: null,
    admin_id: 1,
    office_id: 2,
    role: null,
    email_verified_at: null,
    fcm_token: null,
    bio: null,
    address_region_id: 1,
    working_hour: null,
    start_time: null,
    end_time: null,
    balance: null,
    national_id: null,
    insurance_kind_id: 1,
    expiration_insurance_date: null,
    insurance_insurance_date: null,
    real_balance: null,
    percentage: null,
    manager: null,
    deleted_at: null,
    created_at: '2023-06-01 08:00:00',
    updated_at: '2023-06-02 08:00:00',
    ...over,
  };
}

export function stationTrackerJson(id: number, routeStationId: number, over: JsonObject = {}): JsonObject {
  return {
    id,
    route_station_id: routeStationId,
    driver_id: 5,
    enter: 'Y',
    left: 'N',
    created_at: '2024-03-01T08:10:00.000000Z',
    updated_at: '2024-03-01T08:10:00.000000Z',
    ...over,
  };
}

export function bookingJson(id: number, over: JsonObject = {}): JsonObject {
  return { id, name: 'سارة', phone: '0111', seat: 3, station_name: 'طنطا', shift: 'morning', ...over };
}

/** A trip of the trip details query. */
export function tripDetailsJson(over: JsonObject = {}): JsonObject {
  return {
    ...tripRowJson({ komsyon_line: 3 }),
    StationTracker: [stationTrackerJson(1, 12)],
    booking: [bookingJson(1), bookingJson(2, { shift: null })],
    route: routeJson(),
    driver: fullDriverJson(),
    bus: busJson(),
    company: companyJson(),
    penelties: [],
    employees: [],
    employee_run_trip_buses: [],
    ...over,
  };
}
