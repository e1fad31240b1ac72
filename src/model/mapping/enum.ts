/**
 * Enumerations are string unions with a const object of their members. Helpers sit under "$" names
 * so they never collide with a member (FileType has a member called text).
 */
export type EnumType<T extends string> = { readonly [K in T]: K } & {
  /** The enumeration's name as its members' text form shows it. */
  readonly $name: string;
  /** Members in declaration order. */
  readonly $values: readonly T[];
  /** "DeviceType.mobile". */
  $text(member: T): string;
  /** The member whose name equals the value exactly, else undefined. */
  $parse(value: unknown): T | undefined;
  $is(value: unknown): value is T;
};

export type EnumMember<E> = E extends EnumType<infer T> ? T : never;

export function defineEnum<const M extends readonly string[]>(name: string, members: M): EnumType<M[number]> {
  type T = M[number];
  const names = new Set<string>(members);
  const type: Record<string, unknown> = {};
  for (const member of members) type[member] = member;
  const is = (value: unknown): value is T => typeof value === 'string' && names.has(value);
  Object.assign(type, {
    $name: name,
    $values: Object.freeze([...members]),
    $text: (member: T) => `${name}.${member}`,
    $parse: (value: unknown) => (is(value) ? value : undefined),
    $is: is,
  });
  return Object.freeze(type) as EnumType<T>;
}
