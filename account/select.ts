// Ids compare by value, as module versions do: a number and its decimal text are the same id.
import { sameValue as sameId } from '../shell/status';
import type { Utils } from '../shell/types';

function option(label: string, value: string): HTMLOptionElement {
  const item = document.createElement('option');
  item.value = value;
  item.textContent = label;
  return item;
}

/**
 * Fills a drop-down list from records: an optional first option with an empty value, then one
 * option per record (value its `id`, label its member `labelMember`), the one whose id equals
 * `selected` marked selected, and the attributes of `attributes[i]` set on the i-th record's
 * option.
 */
export const drawSelect: Utils['drawSelect'] = (
  list,
  labelMember,
  records,
  selected,
  firstLabel,
  attributes,
) => {
  list.replaceChildren();
  if (firstLabel !== '') list.append(option(firstLabel, ''));
  const pick = selected !== undefined && selected !== '' ? selected : undefined;
  records.forEach((record, index) => {
    const id = record.id;
    const label = record[labelMember];
    const item = option(
      label === undefined || label === null ? '' : String(label),
      id === undefined || id === null ? '' : String(id),
    );
    if (pick !== undefined && sameId(pick, id)) {
      item.defaultSelected = true;
      item.selected = true;
    }
    const extra = attributes[index];
    if (extra) for (const [name, value] of Object.entries(extra)) item.setAttribute(name, value);
    list.append(item);
  });
};
