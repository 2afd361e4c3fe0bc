// The signed-in user's profile row. Compares by identity.
import type { DateTime } from '../../util/date_time';

import { JsonReader } from './json_fields';
import type { JsonObject } from './json_fields';

export class UserData {
  /** The authentication user id. */
  readonly id: string;
  /** The device description written at sign-in. */
  readonly deviceInfo?: JsonObject;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: {
    id: string;
    deviceInfo?: JsonObject;
    createdAt: DateTime;
    updatedAt: DateTime;
  }) {
    this.id = fields.id;
    this.deviceInfo = fields.deviceInfo;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The reader checks the values before the constructor runs, so a malformed row throws and no
   * half-filled user is created. A missing device_info is accepted and stays undefined.
   */
  static fromJson(json: unknown): UserData {
    const read = new JsonReader(json, 'UserData');
    return new UserData({
      id: read.text('id'),
      deviceInfo: read.optionalObject('device_info'),
      createdAt: read.dateTime('created_at'),
      updatedAt: read.dateTime('updated_at'),
    });
  }

  /**
   * An absent device description is written as null, which keeps the key in the JSON text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      device_info: this.deviceInfo ?? null,
      created_at: this.createdAt.toIso(),
      updated_at: this.updatedAt.toIso(),
    };
  }

  /**
   * The device map is printed as JSON because plain interpolation would give "[object Object]"; an
   * absent map prints as null.
   */
  toString(): string {
    return (
      `UserData{id: ${this.id}, deviceInfo: ${JSON.stringify(this.deviceInfo ?? null)}, ` +
      `createdAt: ${this.createdAt.toIso()}, updatedAt: ${this.updatedAt.toIso()}}`
    );
  }
}
