/*
 * Describes the category list call: its body has an empty device token and a `userid` of any id,
 * empty text or null, and its answer wraps the categories in one array.
 */
import { Type, type Static } from 'typebox';
import { Body, EmptyText, Id, IgnoredId } from './common.ts';

export const GetCategoriesBody = Body({ devicetoken: EmptyText, userid: IgnoredId });
export type GetCategoriesBody = Static<typeof GetCategoriesBody>;

export const Category = Type.Object({ catid: Id, categoryname: Type.String() });
export type Category = Static<typeof Category>;

export const GetCategoriesAnswer = Type.Object({ resultedcategory: Type.Array(Category) });
export type GetCategoriesAnswer = Static<typeof GetCategoriesAnswer>;
