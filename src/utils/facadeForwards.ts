// Forwarders made from a table. A facade that offers a collaborator's
// operations under its own names lists them once, as data: the collaborator's
// class, the facade field that holds it, and facade name → operation. The
// facade's type is read from the collaborator's own signatures, so a changed
// repository signature changes the facade's type with it, and the same table
// is what a test walks to check that every forwarder hands its arguments on.

/** The names of `C`'s methods. */
type MethodName<C> = { [K in keyof C]-?: C[K] extends (...args: never[]) => unknown ? K : never }[keyof C] & string;

/** A class whose instances hold the operations (its constructor's arguments do not matter here). */
type OwnerClass<Owner> = (abstract new (...args: never[]) => Owner) & { readonly prototype: Owner; readonly name: string };

/** One collaborator's forwarded operations: facade name → the collaborator's operation. */
export interface Forward<Owner = unknown, Operations extends Readonly<Record<string, string>> = Readonly<Record<string, string>>> {
  readonly owner: OwnerClass<Owner>;
  readonly field: string;
  readonly operations: Operations;
}

/** The facade's operations `owner`'s instance in `field` answers, each under its facade name. */
export function forward<Owner, const Operations extends Readonly<Record<string, MethodName<Owner>>>>(
  owner: OwnerClass<Owner>,
  field: string,
  operations: Operations,
): Forward<Owner, Operations> {
  return { owner, field, operations };
}

type ForwardedBy<F> =
  F extends Forward<infer Owner, infer Operations> ? { -readonly [Name in keyof Operations]: Owner[Operations[Name] & keyof Owner] } : never;
type Intersection<U> = (U extends unknown ? (whole: U) => void : never) extends (whole: infer I) => void ? I : never;

/** Every operation the table forwards, typed as its collaborator declares it. */
export type ForwardedOperations<Table extends readonly Forward[]> = Intersection<ForwardedBy<Table[number]>>;

type Holder = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/**
 * A base class that gives each instance one forwarder per table row, bound to
 * it (so a forwarder handed on as a callback still reaches its collaborator):
 * each reads the field at the call, so the collaborator the subclass sets in
 * its constructor is the one called, with the facade's arguments as given
 * and its result answered unchanged. With `base`, the forwarding class
 * extends it and hands its constructor the subclass's arguments.
 */
export function forwardingBase<const Table extends readonly Forward[]>(table: Table): abstract new () => ForwardedOperations<Table>;
export function forwardingBase<const Table extends readonly Forward[], Args extends unknown[], Instance extends object>(
  table: Table,
  base: new (...args: Args) => Instance,
): abstract new (...args: Args) => Instance & ForwardedOperations<Table>;
export function forwardingBase(table: readonly Forward[], base: new (...args: never[]) => object = Object): unknown {
  const rows = table.flatMap(({ field, operations }) => Object.entries(operations).map(([name, operation]) => ({ name, field, operation })));
  const names = new Set<string>();
  for (const { name } of rows) {
    if (names.has(name)) throw new Error(`Forwarded twice: ${name}`);
    names.add(name);
  }
  const Parent = base as new (...args: unknown[]) => object;
  abstract class Forwarding extends Parent {
    constructor(...args: unknown[]) {
      super(...args);
      const holder = this as unknown as Holder;
      for (const { name, field, operation } of rows) {
        Object.defineProperty(this, name, {
          value: (...args: unknown[]): unknown => holder[field][operation](...args),
          writable: true,
          configurable: true,
          enumerable: true,
        });
      }
    }
  }
  return Forwarding;
}

/** Operations the facade offers under the collaborator's own names. */
export function sameNames<const Names extends readonly string[]>(...names: Names): { readonly [Name in Names[number]]: Name } {
  return Object.fromEntries(names.map((name) => [name, name])) as { readonly [Name in Names[number]]: Name };
}
