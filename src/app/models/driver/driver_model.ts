/** The driver's account record, as the sign-in answers it. */
import { readInt } from '../../json/json_readers';
import { checkedOnly, field, jsonRecord, text, textOrEmpty, textOrNull } from '../json_record';

export class DriverModel extends jsonRecord('DriverModel', {
  /** The driver's id, kept but not written; the actions kept for later delivery belong to it. */
  id: field(readInt, null),
  /** The driver's name, shown in the settings panel. */
  name: text,
  employeeId: checkedOnly(textOrNull),
  title: checkedOnly(textOrEmpty),
  email: checkedOnly(textOrEmpty),
  /** The driver's phone number; may be empty. */
  phone: textOrEmpty,
  // The answer need not carry the password; when it does, it is checked and never kept.
  password: checkedOnly(textOrNull),
  /** File name of the driver's photo, appended to the photo base address; may be empty. */
  image: textOrEmpty,
  /** The access token of this sign-in. */
  token: textOrNull,
  /** Kept by the device and sent back with its next sign-in, when the server gives one. */
  device_token: textOrNull,
}) {}
