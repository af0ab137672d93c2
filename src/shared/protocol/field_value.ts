/** A placeholder that the store replaces with its own clock when the write commits. */
export class FieldValue {
  private constructor(readonly kind: 'serverTimestamp') {
    Object.freeze(this);
  }

  static readonly serverTimestampSentinel = new FieldValue('serverTimestamp');
}

/** The placeholder for "the commit's time": it travels as {"$sv": "serverTimestamp"}. */
export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestampSentinel;
}

/** True for the server-timestamp placeholder. */
export function isServerTimestamp(v: unknown): v is FieldValue {
  return v instanceof FieldValue;
}
