/**
 * The trip row that the trip record and the trip details record share: the server's trip columns up to
 * "ended", read and written the same way by both, except "komsyon_line", whose read rule and written form
 * each record gives.
 *
 * Date-time keys are kept as their checked text and read as a new `Date` by a getter of the same name
 * (`DateTimeText`).
 */
import type { DateTimeText, JsonIn } from '../../data/online/json_readers';
import {
  calendarDateText,
  dateTimeOf,
  readAny,
  readDateTimeOrNull,
  readIntOrNull,
  readTextOrNull,
  timestampText,
} from '../../data/online/json_readers';
import type { JsonObject, JsonValue } from '../../data/online/json_decoder';

export abstract class TripRow<K> {
  readonly id: number | null;
  readonly history_excel_id: number | null;
  private readonly arrival_date_text: DateTimeText | null;
  readonly arrival_time: string | null;
  private readonly departure_date_text: DateTimeText | null;
  private readonly client_date_text: DateTimeText | null;
  private readonly supplier_date_text: DateTimeText | null;
  readonly trip_type: number | null;
  readonly departure_time: string | null;
  readonly route_id: number | null;
  readonly company_id: number | null;
  readonly penalty_type_id: number | null;
  readonly company_type: number | null;
  readonly penelty_value: number | null;
  readonly service_value: number | null;
  readonly supplier_value: number | null;
  readonly route_no: number | null;
  readonly company_invoice: number | null;
  readonly penalty_customer: number | null;
  readonly supplier_price: number | null;
  readonly borrow: number | null;
  readonly penalty_supplier: number | null;
  readonly driver_sallary: number | null;
  readonly driver_plus: number | null;
  readonly supplier_plus: number | null;
  readonly bus_id: number | null;
  readonly bus_data: JsonValue;
  readonly bus_vichal_type: number | null;
  readonly bus_model: number | null;
  readonly route_type: JsonValue;
  readonly contract_route_price: number | null;
  readonly contract_customer_invoice: JsonValue;
  readonly customers_contract_id: number | null;
  readonly line_type: number | null;
  readonly addition_invoice: number | null;
  readonly addition_supplier: number | null;
  readonly supplier_id: number | null;
  readonly supplier_contract_id: number | null;
  readonly supplier_route_price: number | null;
  readonly contract_supplier_invoice: number | null;
  readonly notes: JsonValue;
  readonly total: JsonValue;
  readonly additional_charge: number | null;
  readonly Y: string | null;
  readonly M: string | null;
  readonly D: string | null;
  readonly ot: number | null;
  readonly ot_m: number | null;
  readonly ot_n: number | null;
  readonly price_for_rent: number | null;
  readonly number_time_of_running: number | null;
  readonly shift_time: number | null;
  readonly komsyon_line: K;
  readonly cover: number | null;
  readonly driver_id: number | null;
  readonly admin_id: number | null;
  readonly active: JsonValue;
  readonly deleted_at: JsonValue;
  private readonly created_at_text: DateTimeText | null;
  private readonly updated_at_text: DateTimeText | null;
  readonly started: JsonValue;
  readonly ended: JsonValue;

  protected constructor(
    j: JsonObject,
    R: string,
    readKomsyonLine: (v: JsonIn, record: string, key: string) => K,
  ) {
    this.id = readIntOrNull(j.id, R, 'id');
    this.history_excel_id = readIntOrNull(j.history_excel_id, R, 'history_excel_id');
    this.arrival_date_text = readDateTimeOrNull(j.arrival_date, R, 'arrival_date');
    this.arrival_time = readTextOrNull(j.arrival_time, R, 'arrival_time');
    this.departure_date_text = readDateTimeOrNull(j.departure_date, R, 'departure_date');
    this.client_date_text = readDateTimeOrNull(j.client_date, R, 'client_date');
    this.supplier_date_text = readDateTimeOrNull(j.supplier_date, R, 'supplier_date');
    this.trip_type = readIntOrNull(j.trip_type, R, 'trip_type');
    this.departure_time = readTextOrNull(j.departure_time, R, 'departure_time');
    this.route_id = readIntOrNull(j.route_id, R, 'route_id');
    this.company_id = readIntOrNull(j.company_id, R, 'company_id');
    this.penalty_type_id = readIntOrNull(j.penalty_type_id, R, 'penalty_type_id');
    this.company_type = readIntOrNull(j.company_type, R, 'company_type');
    this.penelty_value = readIntOrNull(j.penelty_value, R, 'penelty_value');
    this.service_value = readIntOrNull(j.service_value, R, 'service_value');
    this.supplier_value = readIntOrNull(j.supplier_value, R, 'supplier_value');
    this.route_no = readIntOrNull(j.route_no, R, 'route_no');
    this.company_invoice = readIntOrNull(j.company_invoice, R, 'company_invoice');
    this.penalty_customer = readIntOrNull(j.penalty_customer, R, 'penalty_customer');
    this.supplier_price = readIntOrNull(j.supplier_price, R, 'supplier_price');
    this.borrow = readIntOrNull(j.borrow, R, 'borrow');
    this.penalty_supplier = readIntOrNull(j.penalty_supplier, R, 'penalty_supplier');
    this.driver_sallary = readIntOrNull(j.driver_sallary, R, 'driver_sallary');
    this.driver_plus = readIntOrNull(j.driver_plus, R, 'driver_plus');
    this.supplier_plus = readIntOrNull(j.supplier_plus, R, 'supplier_plus');
    this.bus_id = readIntOrNull(j.bus_id, R, 'bus_id');
    this.bus_data = readAny(j.bus_data);
    this.bus_vichal_type = readIntOrNull(j.bus_vichal_type, R, 'bus_vichal_type');
    this.bus_model = readIntOrNull(j.bus_model, R, 'bus_model');
    this.route_type = readAny(j.route_type);
    this.contract_route_price = readIntOrNull(j.contract_route_price, R, 'contract_route_price');
    this.contract_customer_invoice = readAny(j.contract_customer_invoice);
    this.customers_contract_id = readIntOrNull(j.customers_contract_id, R, 'customers_contract_id');
    this.line_type = readIntOrNull(j.line_type, R, 'line_type');
    this.addition_invoice = readIntOrNull(j.addition_invoice, R, 'addition_invoice');
    this.addition_supplier = readIntOrNull(j.addition_supplier, R, 'addition_supplier');
    this.supplier_id = readIntOrNull(j.supplier_id, R, 'supplier_id');
    this.supplier_contract_id = readIntOrNull(j.supplier_contract_id, R, 'supplier_contract_id');
    this.supplier_route_price = readIntOrNull(j.supplier_route_price, R, 'supplier_route_price');
    this.contract_supplier_invoice = readIntOrNull(j.contract_supplier_invoice, R, 'contract_supplier_invoice');
    this.notes = readAny(j.notes);
    this.total = readAny(j.total);
    this.additional_charge = readIntOrNull(j.additional_charge, R, 'additional_charge');
    this.Y = readTextOrNull(j.Y, R, 'Y');
    this.M = readTextOrNull(j.M, R, 'M');
    this.D = readTextOrNull(j.D, R, 'D');
    this.ot = readIntOrNull(j.ot, R, 'ot');
    this.ot_m = readIntOrNull(j.ot_m, R, 'ot_m');
    this.ot_n = readIntOrNull(j.ot_n, R, 'ot_n');
    this.price_for_rent = readIntOrNull(j.price_for_rent, R, 'price_for_rent');
    this.number_time_of_running = readIntOrNull(j.number_time_of_running, R, 'number_time_of_running');
    this.shift_time = readIntOrNull(j.shift_time, R, 'shift_time');
    this.komsyon_line = readKomsyonLine(j.komsyon_line, R, 'komsyon_line');
    this.cover = readIntOrNull(j.cover, R, 'cover');
    this.driver_id = readIntOrNull(j.driver_id, R, 'driver_id');
    this.admin_id = readIntOrNull(j.admin_id, R, 'admin_id');
    this.active = readAny(j.active);
    this.deleted_at = readAny(j.deleted_at);
    this.created_at_text = readDateTimeOrNull(j.created_at, R, 'created_at');
    this.updated_at_text = readDateTimeOrNull(j.updated_at, R, 'updated_at');
    this.started = readAny(j.started);
    this.ended = readAny(j.ended);
  }

  get arrival_date(): Date | null {
    return dateTimeOf(this.arrival_date_text);
  }

  get departure_date(): Date | null {
    return dateTimeOf(this.departure_date_text);
  }

  get client_date(): Date | null {
    return dateTimeOf(this.client_date_text);
  }

  get supplier_date(): Date | null {
    return dateTimeOf(this.supplier_date_text);
  }

  get created_at(): Date | null {
    return dateTimeOf(this.created_at_text);
  }

  get updated_at(): Date | null {
    return dateTimeOf(this.updated_at_text);
  }

  /** "komsyon_line" as the record writes it. */
  protected abstract komsyonLineJson(): JsonValue;

  /** The row's keys, in the server's order, written as the records write them. */
  protected rowJson(): JsonObject {
    return {
      id: this.id,
      history_excel_id: this.history_excel_id,
      arrival_date: calendarDateText(this.arrival_date),
      arrival_time: this.arrival_time,
      departure_date: calendarDateText(this.departure_date),
      client_date: timestampText(this.client_date),
      supplier_date: timestampText(this.supplier_date),
      trip_type: this.trip_type,
      departure_time: this.departure_time,
      route_id: this.route_id,
      company_id: this.company_id,
      penalty_type_id: this.penalty_type_id,
      company_type: this.company_type,
      penelty_value: this.penelty_value,
      service_value: this.service_value,
      supplier_value: this.supplier_value,
      route_no: this.route_no,
      company_invoice: this.company_invoice,
      penalty_customer: this.penalty_customer,
      supplier_price: this.supplier_price,
      borrow: this.borrow,
      penalty_supplier: this.penalty_supplier,
      driver_sallary: this.driver_sallary,
      driver_plus: this.driver_plus,
      supplier_plus: this.supplier_plus,
      bus_id: this.bus_id,
      bus_data: this.bus_data,
      bus_vichal_type: this.bus_vichal_type,
      bus_model: this.bus_model,
      route_type: this.route_type,
      contract_route_price: this.contract_route_price,
      contract_customer_invoice: this.contract_customer_invoice,
      customers_contract_id: this.customers_contract_id,
      line_type: this.line_type,
      addition_invoice: this.addition_invoice,
      addition_supplier: this.addition_supplier,
      supplier_id: this.supplier_id,
      supplier_contract_id: this.supplier_contract_id,
      supplier_route_price: this.supplier_route_price,
      contract_supplier_invoice: this.contract_supplier_invoice,
      notes: this.notes,
      total: this.total,
      additional_charge: this.additional_charge,
      Y: this.Y,
      M: this.M,
      D: this.D,
      ot: this.ot,
      ot_m: this.ot_m,
      ot_n: this.ot_n,
      price_for_rent: this.price_for_rent,
      number_time_of_running: this.number_time_of_running,
      shift_time: this.shift_time,
      komsyon_line: this.komsyonLineJson(),
      cover: this.cover,
      driver_id: this.driver_id,
      admin_id: this.admin_id,
      active: this.active,
      deleted_at: this.deleted_at,
      created_at: timestampText(this.created_at),
      updated_at: timestampText(this.updated_at),
      started: this.started,
      ended: this.ended,
    };
  }
}
