import {
  readAny,
  readText,
  readTextList,
  requireMap,
  orNull,
  type JsonMap,
  type ModelFields,
} from '../../common/json-fields';

export class ShippingAddress {
  firstname?: string;
  lastname?: string;
  /** The address lines in reply order; empty when the reply has none. */
  street: string[] = [];
  city?: string;
  telephone?: string;
  area?: unknown;
  type_of_address?: unknown;
  postcode?: string;
  region?: unknown;

  constructor(init: ModelFields<ShippingAddress> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ShippingAddress {
    const map = requireMap('ShippingAddress', json);
    return new ShippingAddress({
      firstname: readText('ShippingAddress', map, 'firstname'),
      lastname: readText('ShippingAddress', map, 'lastname'),
      street: readTextList('ShippingAddress', map, 'street') ?? [],
      city: readText('ShippingAddress', map, 'city'),
      telephone: readText('ShippingAddress', map, 'telephone'),
      area: readAny(map, 'area'),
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
