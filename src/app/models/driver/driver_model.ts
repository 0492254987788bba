/** The driver's account record, as the sign-in answers it. */
import type { JsonObject } from '../../data/online/json_decoder';
import { readInt, readText, readTextOrEmpty, readTextOrNull } from '../../data/online/json_readers';

export class DriverModel {
  /** The driver's id; the actions kept for later delivery belong to it. */
  readonly id: number;
  /** The driver's name, shown in the settings panel. */
  readonly name: string;
  /** The driver's phone number; may be empty. */
  readonly phone: string;
  /** File name of the driver's photo, appended to the photo base address; may be empty. */
  readonly image: string;
  /** The access token of this sign-in. */
  readonly token: string | null;

  private constructor(j: JsonObject) {
    const R = 'DriverModel';
    this.id = readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
    readTextOrNull(j.employeeId, R, 'employeeId');
    readTextOrEmpty(j.title, R, 'title');
    readTextOrEmpty(j.email, R, 'email');
    this.phone = readTextOrEmpty(j.phone, R, 'phone');
    // The answer need not carry the password; when it does, it is checked and never kept.
    readTextOrNull(j.password, R, 'password');
    this.image = readTextOrEmpty(j.image, R, 'image');
    this.token = readTextOrNull(j.token, R, 'token');
  }

  static fromJson(json: JsonObject): DriverModel {
    return new DriverModel(json);
  }

  toJson(): JsonObject {
    return { name: this.name, phone: this.phone, image: this.image, token: this.token };
  }
}
