/** The role stored on a user record, as the text of its name. */
export const UserRole = {
  user: 'user',
  admin: 'admin',
  superAdmin: 'superAdmin',
} as const;
/**
 * Derived from the constant's values, so it is `'user' | 'admin' | 'superAdmin'`. A role added to
 * the constant widens this type, but `roleFromString` and `isStaffRole` name their roles by hand
 * and would need the same change.
 */
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Exact, case-sensitive: anything that is not a staff role reads as a claimant. */
export function roleFromString(value: unknown): UserRole {
  if (value === 'superAdmin') return UserRole.superAdmin;
  if (value === 'admin') return UserRole.admin;
  return UserRole.user;
}

export function isStaffRole(role: UserRole): boolean {
  return role === UserRole.admin || role === UserRole.superAdmin;
}

type DataMap = Readonly<Record<string, unknown>>;

/** The value under `key`, or under `fallback` when the first is missing or null. */
function pick(map: DataMap, key: string, fallback?: string): unknown {
  const v = map[key];
  // An empty text, false and 0 count as values and stop the fallback: `{ fullName: '', name: 'Ada'
  // }` gives ''.
  if (v !== undefined && v !== null) return v;
  if (fallback === undefined) return undefined;
  const f = map[fallback];
  return f === null ? undefined : f;
}

/**
 * The overloads tie the result to the default: a text default guarantees a string, while an
 * undefined default, used for the photo, lets undefined through.
 */
function textField(map: DataMap, key: string, fallback: string | undefined, dflt: string): string;
function textField(
  map: DataMap,
  key: string,
  fallback: string | undefined,
  dflt: undefined,
): string | undefined;
function textField(
  map: DataMap,
  key: string,
  fallback: string | undefined,
  dflt: string | undefined,
): string | undefined {
  const v = pick(map, key, fallback);
  if (v === undefined) return dflt;
  // The message names `key` even when the value came from `fallback`: `{ orgId: 5 }` is reported
  // as "organizationId".
  if (typeof v !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${typeof v}`);
  }
  return v;
}

/** The signed-in person's record, read from their `users` document. */
export class AppUser {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly profilePicture: string | undefined;
  readonly role: UserRole;
  readonly isBlocked: boolean;
  readonly organizationId: string;

  /**
   * Private, so code outside the class has to go through `fromMap` and its type checks. `isStaff`
   * is left out of the fields because it is computed from `role`.
   */
  private constructor(fields: Omit<AppUser, 'isStaff'>) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber;
    this.profilePicture = fields.profilePicture;
    this.role = fields.role;
    this.isBlocked = fields.isBlocked;
    this.organizationId = fields.organizationId;
    // Has to come last, since assigning to a frozen object throws in class code.
    Object.freeze(this);
  }

  get isStaff(): boolean {
    return isStaffRole(this.role);
  }

  /** Tolerates missing keys; throws on a value of the wrong type. */
  static fromMap(map: DataMap): AppUser {
    const blocked = pick(map, 'isBlocked');
    if (blocked !== undefined && typeof blocked !== 'boolean') {
      throw new TypeError(`"isBlocked" must be a boolean, got ${typeof blocked}`);
    }
    // `roleFromString` would quietly read a number as a plain user, so a wrong type has to be
    // caught before it. A missing or null role passes and becomes `user`.
    const role = pick(map, 'role');
    if (role !== undefined && typeof role !== 'string') {
      throw new TypeError(`"role" must be a text, got ${typeof role}`);
    }
    return new AppUser({
      uid: textField(map, 'uid', undefined, ''),
      email: textField(map, 'email', undefined, ''),
      fullName: textField(map, 'fullName', 'name', 'User'),
      phoneNumber: textField(map, 'phoneNumber', undefined, ''),
      profilePicture: textField(map, 'profilePicture', 'profileImageUrl', undefined),
      role: roleFromString(role),
      isBlocked: blocked ?? false,
      organizationId: textField(map, 'organizationId', 'orgId', ''),
    });
  }
}
