// A category of the signed-in user. Compares by identity.
import { JsonReader } from './json_fields';
import type { JsonObject } from './json_fields';

export class CategoryData {
  readonly id: string;
  readonly name: string;

  constructor(fields: { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(json: unknown): CategoryData {
    // The name given here opens each error, as in `CategoryData: "name" is missing`. Keys other
    // than the two read are ignored.
    const read = new JsonReader(json, 'CategoryData');
    return new CategoryData({ id: read.text('id'), name: read.text('name') });
  }

  toJson(): JsonObject {
    // Uses the keys `fromJson` reads, so the two must change together.
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return `CategoryData{id: ${this.id}, name: ${this.name}}`;
  }
}
