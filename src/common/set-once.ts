/** A value that may be assigned exactly once; errors name the field. */
export class SetOnce<T> {
  private _set = false;
  private _value: T | undefined;

  constructor(readonly fieldName: string) {}

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new Error(`Field '${this.fieldName}' has not been initialized.`);
    return this._value as T;
  }

  set value(v: T) {
    if (this._set) throw new Error(`Field '${this.fieldName}' has already been initialized.`);
    this._value = v;
    this._set = true;
  }
}
