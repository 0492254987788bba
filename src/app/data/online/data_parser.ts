import { settings } from '../../core/constants/settings';
import { DriverModel } from '../../models/driver/driver_model';
import type { AttendanceModel } from '../../models/driver/attendance_model';
import type { SalaryModel } from '../../models/driver/salary_model';
import type { TripModel } from '../../models/trips/trip_model';
import type { TripDetailsModel } from '../../models/trips/trip_details_model';
import { ApiRequest, type ApiResponse } from './api_request';
import { endPoints } from './end_points';
import { signInBody } from './sign_in_body';
import { endTripCall, startTripCall, stationEntryCall, tripCallOf, type TripCall, type TripCallKind } from './trip_calls';
import { RefusedError, UnavailableError } from './errors';
import { AnswerError } from '../../json/errors';
import type { JsonObject, JsonValue } from '../../json/json_decoder';
import { answerRules, type Verdict } from './answer_rules';
import { asObject, readEnvelope, type Envelope } from './envelope';
import { renderError, stateHandler, type Action } from './state_handler';

/** A trip action delivered late: what it is, and the moment it was tapped (ISO 8601, UTC). */
export interface LateTripAction {
  readonly kind: TripCallKind;
  readonly tripId: number;
  /** The route station of a station entry. */
  readonly routeStationId: number;
  readonly recordedAt: string;
}

/** The server's answer to a trip action, read without any dialog (judged by `answerRules.late`). */
export type LateAnswer = Envelope;

/** What became of one position report. */
export type ReportOutcome = 'delivered' | 'refused';

function dataOf(response: ApiResponse): JsonValue | undefined {
  const envelope = readEnvelope(response);
  switch (answerRules.query(envelope)) {
    case 'retry':
      throw unavailable(envelope);
    case 'unreadable':
      throw new AnswerError('envelope', 'the answer is not a JSON object');
    case 'refused':
      // A failure envelope in place of the data: the driver is told the server's own reason.
      throw new RefusedError(envelope.message ?? '');
    default:
      return envelope.data;
  }
}

function dataObject(response: ApiResponse, what: string): JsonObject {
  const data = asObject(dataOf(response));
  if (!data) throw new AnswerError('envelope', `the ${what} answer has no "data" object`);
  return data;
}

function dataList(response: ApiResponse, what: string): JsonObject[] {
  const data = dataOf(response);
  if (!Array.isArray(data)) throw new AnswerError('envelope', `the ${what} answer has no "data" list`);
  return data.map((element, index) => {
    const object = asObject(element);
    if (!object) throw new AnswerError('record', `${what}[${index}] is not a JSON object`);
    return object;
  });
}

/** An answer that judged nothing, with the server's "message" when it had one. */
function unavailable(envelope: Envelope): UnavailableError {
  return new UnavailableError(envelope.statusCode, envelope.message !== '' ? envelope.message : null);
}

/** How the sign-in's answer counts (`answerRules.signIn`); rejects with an UnavailableError when it judged nothing. */
function signInVerdict(response: ApiResponse): Verdict {
  const envelope = readEnvelope(response);
  const verdict = answerRules.signIn(envelope);
  if (verdict === 'retry') throw unavailable(envelope);
  return verdict;
}

/** Sends a trip call with the driver's token (and `headers` beside the usual ones). */
async function sendTripCall(call: TripCall, headers?: Readonly<Record<string, string>>): Promise<ApiResponse> {
  return call.method === 'GET'
    ? await ApiRequest.getRequest(call.path, undefined, true, headers)
    : await ApiRequest.postRequest(call.body, call.path, true, headers);
}

/** The answer, or null for one that arrived but cannot be read (not JSON, a redirect); no answer rejects. */
async function anyAnswer(request: Promise<ApiResponse>): Promise<ApiResponse | null> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof AnswerError) return null;
    throw error;
  }
}

// The larger records load with their first query, while its request is under way, so the
// sign-in screens do not carry them.
const tripRecords = () => import('../../models/trips/trip_model');
const tripDetailsRecords = () => import('../../models/trips/trip_details_model');
const attendanceRecords = () => import('../../models/driver/attendance_model');
const salaryRecords = () => import('../../models/driver/salary_model');

/**
 * One operation per server call. Stateless: callers make a new one for each call. Failures reject
 * with a TransportError (no answer) or an AnswerError (an answer that cannot be used).
 */
export class dataParser {
  /**
   * Signs in and answers the driver record, or null when the server refused the credentials (`onError`
   * runs, then the error dialog shows the server's message). Only a failure envelope with the status 200,
   * 401 or 403 is a refusal of the credentials; too many attempts (429), a server fault (5xx) or a failure
   * under another status rejects with an UnavailableError, and runs no action. The token of the answer is
   * not taken up here: the session does that (services/session).
   */
  async getDriver(
    phone: string,
    onSuccess: Action,
    password: string,
    onError?: Action,
    deviceToken: string | null = null,
  ): Promise<DriverModel | null> {
    const response = await ApiRequest.postRequest(signInBody(phone, password, deviceToken), endPoints.driverLoginPath);
    // A refusal of the credentials is told by the error dialog, below.
    signInVerdict(response);
    let driver: DriverModel | null = null;
    await stateHandler(
      async () => {
        driver = DriverModel.fromJson(dataObject(response, 'sign-in'));
        await onSuccess();
      },
      response,
      onError,
    );
    return driver;
  }

  /**
   * Signs in without any dialog, to find out whether a password is the driver's: the driver record, or
   * null when the server refused the credentials. No judgement rejects as in `getDriver`.
   */
  async checkSignIn(phone: string, password: string): Promise<DriverModel | null> {
    const response = await ApiRequest.postRequest(signInBody(phone, password), endPoints.driverLoginPath);
    if (signInVerdict(response) === 'refused') return null;
    return DriverModel.fromJson(dataObject(response, 'sign-in'));
  }

  async getTrips(): Promise<TripModel[]> {
    const [response, { TripModel }] = await Promise.all([ApiRequest.getRequest(endPoints.tripsPath, undefined, true), tripRecords()]);
    return dataList(response, 'trips').map((trip) => TripModel.fromJson(trip));
  }

  async getTripDetails(id: number): Promise<TripDetailsModel> {
    const [response, { TripDetailsModel }] = await Promise.all([
      ApiRequest.getRequest(endPoints.withId(endPoints.tripsPath, id), undefined, true),
      tripDetailsRecords(),
    ]);
    return TripDetailsModel.fromJson(dataObject(response, 'trip details'));
  }

  async startTrip(onSuccess: Action, tripId: number): Promise<void> {
    const response = await sendTripCall(startTripCall(tripId));
    await stateHandler(onSuccess, response, undefined, true);
  }

  async endTrip(onSuccess: Action, tripId: number): Promise<void> {
    const response = await sendTripCall(endTripCall(tripId));
    await stateHandler(onSuccess, response, undefined, true);
  }

  /**
   * Records the bus's entry at a route station. A refusal ("status" false with a "message") shows the
   * error dialog and resolves false; any other answer resolves true, an empty or unreadable one too.
   * Only a request that got no answer rejects.
   */
  async stationTrack(left: number, routeStationId: number, tripId: number): Promise<boolean> {
    const envelope = readEnvelope(await anyAnswer(sendTripCall(stationEntryCall(tripId, routeStationId, left))));
    if (answerRules.stationEntry(envelope) !== 'refused') return true;
    renderError(envelope.message ?? '');
    return false;
  }

  /**
   * Sends a driver's trip action from the queue, at once or after waiting for the connection: the same
   * request as `startTrip`, `endTrip` or `stationTrack` (path, body and key order), with the moment of
   * the tap in "X-Recorded-At" when the setting allows it (the caller gives it on the server's clock).
   * Nothing is shown; the answer is handed back as read. Only a request without an answer rejects.
   */
  async deliverLate(action: LateTripAction): Promise<LateAnswer> {
    const headers: Record<string, string> = settings.sendRecordedAt ? { 'X-Recorded-At': action.recordedAt } : {};
    const request = sendTripCall(tripCallOf(action.kind, action.tripId, action.routeStationId), headers);
    // An answer that arrived but cannot be read (a redirect, a body marked as JSON that does not
    // parse) is one without an envelope.
    return readEnvelope(await anyAnswer(request));
  }

  /**
   * Reports the bus position; the numbers go out unchanged. Completes on any answer: delivered when
   * the server says so or answers with an empty body (204, an empty 200), refused otherwise. Only a
   * request that got no answer rejects.
   */
  async updateBusLocation(busId: number, lat: number, lng: number): Promise<ReportOutcome> {
    // Reports go on while the app is in the background, where the phone holds back the page's requests.
    const response = await anyAnswer(ApiRequest.putRequest({ lat, lng }, endPoints.busLocation(busId), true, 'background'));
    return answerRules.positionReport(readEnvelope(response)) === 'delivered' ? 'delivered' : 'refused';
  }

  async getAttendance(month: number, year: number): Promise<AttendanceModel[]> {
    const [response, { AttendanceModel }] = await Promise.all([
      ApiRequest.getRequest(endPoints.attendancePath, { month, year }, true),
      attendanceRecords(),
    ]);
    return dataList(response, 'attendance').map((day) => AttendanceModel.fromJson(day));
  }

  async getSalary(month: number, year: number): Promise<SalaryModel> {
    const [response, { SalaryModel }] = await Promise.all([ApiRequest.getRequest(endPoints.salaryPath, { month, year }, true), salaryRecords()]);
    return SalaryModel.fromJson(dataObject(response, 'salary'));
  }

  /** Sends the password change; the server judges the three texts. `onError` runs before the error dialog. */
  async changePassword(oldPassword: string, newPassword: string, confirmPassword: string, onSuccess: Action, onError?: Action): Promise<void> {
    const response = await ApiRequest.postRequest(
      { old_password: oldPassword, new_password: newPassword, c_password: confirmPassword },
      endPoints.changePasswordPath,
      true,
    );
    await stateHandler(onSuccess, response, onError);
  }
}

