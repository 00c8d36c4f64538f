/*
 * Turns a list of category objects into Category records, one per entry and in the same order,
 * reading each field through ValueParser with one shared context.
 */
import type { JsonObject } from '../core/json_value';
import { PathAt } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { ValueParser as V } from '../core/value_parser';
import type { Category } from '../model/category';

export class CategoryMapper {
  private constructor() {}

  static fromList(list: readonly JsonObject[], context: ParseContext): Category[] {
    return list.map((o, i) => {
      const p = new PathAt('$', i);
      const categoryId = V.readInt(o, 'category_id', context, p);
      const categoryName = V.readString(o, 'category_name', context, p);
      // parent_id is parsed with the context, but its value is left out of the record.
      V.readInt(o, 'parent_id', context, p);
      return { categoryId, categoryName };
    });
  }
}
