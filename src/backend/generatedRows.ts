/**
 * The generated schema types (`database.generated.ts`, made from the migrated schema) and the one
 * way the app's row types are built from them: `Refined`, the generated shape with some
 * properties stated more precisely.
 */
import type { Database as GeneratedDatabase } from './database.generated';

type GeneratedSchema = GeneratedDatabase['public'];
type GeneratedFunctions = GeneratedSchema['Functions'];

/** A table's row as the generator states it. */
export type GeneratedRow<Table extends keyof GeneratedSchema['Tables']> = GeneratedSchema['Tables'][Table]['Row'];

/** A procedure's arguments as the generator states them. */
export type GeneratedArgs<Fn extends keyof GeneratedFunctions> = GeneratedFunctions[Fn]['Args'];

/** One row of what a procedure returns: the element of a set, or the single value. */
export type GeneratedResult<Fn extends keyof GeneratedFunctions> =
  GeneratedFunctions[Fn]['Returns'] extends (infer Row)[] ? Row : GeneratedFunctions[Fn]['Returns'];

/**
 * Which refinements of `Shape` are allowed: each names a property of the generated shape and
 * either widens its type (what may arrive: numeric texts, either form of an id, a null the schema
 * rules out) or narrows it (a vocabulary such as the platform names). A type that neither
 * includes nor fits in the generated one, as after a column's type changed, is `never` here and
 * so fails to compile, as does a property the generated shape does not have.
 */
export type Refinements<Shape, Changes> = {
  [Key in keyof Changes]: Key extends keyof Shape
    ? [Shape[Key]] extends [Changes[Key]]
      ? Changes[Key]
      : [Changes[Key]] extends [Shape[Key]]
        ? Changes[Key]
        : never
    : never;
};

/**
 * `Shape` with the properties in `Changes` replaced by theirs and those in `Optional` made optional
 * (bookkeeping columns the app does not read, so rows built in the app and in tests may leave
 * them out). Every other property is the generated one, so a column added by a migration appears
 * here once the types are generated again.
 */
export type Refined<Shape, Changes extends Refinements<Shape, Changes>, Optional extends keyof Shape = never> = Flatten<
  { [Key in Exclude<keyof Shape, Optional>]: Key extends keyof Changes ? Changes[Key] : Shape[Key] } & {
    [Key in Optional]?: Key extends keyof Changes ? Changes[Key] : Shape[Key];
  }
>;

/** One object type instead of an intersection, for readable messages and hovers. */
type Flatten<T> = { [Key in keyof T]: T[Key] } & {};
