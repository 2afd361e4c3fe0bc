// State records as plain frozen objects: value equality and a hash over all
// fields come from `valueEquals` / `hashOf` (value_equality); `copyWith` replaces the fields it
// is given. A key given with the value `undefined` sets that optional field
// back to absent, a key left out keeps its value.

export type StateRecord<F extends object> = Readonly<F>;

export function createRecord<F extends object>(fields: F): StateRecord<F> {
  return Object.freeze({ ...fields });
}

export function copyWith<F extends object>(
  record: StateRecord<F>,
  changes: NoInfer<Partial<F>>,
): StateRecord<F> {
  return Object.freeze({ ...record, ...changes });
}
