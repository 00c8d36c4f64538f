import type { Int } from '../core/json_value';

/** One item of a category list. */
export interface Category {
  readonly categoryId?: Int | undefined;
  readonly categoryName?: string | undefined;
}
