/*
 * Converts a delivery address between JSON and a typed object. Names, city and street lines are
 * read as capped text, phone and postcode as text without a cap, and three members keep whatever
 * type the reply has.
 */
import { boundText, textCaps } from '../../common/bounded-text';
import {
  readAny,
  readShownText,
  readText,
  readShownTextList,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';

/** "area" is taken as it comes; when it is a text it is shown, so it is capped like one. */
function shownAny(value: unknown): unknown {
  return typeof value === 'string' ? boundText(value, textCaps.name) : value;
}

export class ShippingAddress {
  firstname?: string;
  lastname?: string;
  /** The address lines in reply order; empty when the reply has none. */
  street: string[] = [];
  city?: string;
  telephone?: string;
  /**
   * May be text, a number or a map such as { id: 4, name: 'West Bay' }, so check the type before
   * use.
   */
  area?: unknown;
  type_of_address?: unknown;
  postcode?: string;
  region?: unknown;

  constructor(init: ModelFields<ShippingAddress> = {}) {
    Object.assign(this, init);
  }

  /**
   * `street` needs the `?? []` fallback: `Object.assign` would copy an undefined over the field's
   * default, and the spread in `toJson` would then throw.
   */
  static fromJson(json: JsonMap): ShippingAddress {
    const map = requireMap('ShippingAddress', json);
    return new ShippingAddress({
      firstname: readShownText('ShippingAddress', map, 'firstname', textCaps.name),
      lastname: readShownText('ShippingAddress', map, 'lastname', textCaps.name),
      street: readShownTextList('ShippingAddress', map, 'street', textCaps.name) ?? [],
      city: readShownText('ShippingAddress', map, 'city', textCaps.name),
      telephone: readText('ShippingAddress', map, 'telephone'),
      area: shownAny(readAny(map, 'area')),
      type_of_address: readAny(map, 'type_of_address'),
      postcode: readText('ShippingAddress', map, 'postcode'),
      region: readAny(map, 'region'),
    });
  }

  toJson(): JsonMap {
    return {
      firstname: orNull(this.firstname),
      lastname: orNull(this.lastname),
      street: [...this.street],
      city: orNull(this.city),
      telephone: orNull(this.telephone),
      area: orNull(this.area),
      type_of_address: orNull(this.type_of_address),
      postcode: orNull(this.postcode),
      region: orNull(this.region),
    };
  }
}
