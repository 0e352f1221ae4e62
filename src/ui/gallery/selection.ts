import type { ResultData } from '../../model/ResultData';

/**
 * The selection of a grid of results: each record's `isSelected` and the screen's list of selected ids,
 * kept in step, and the record's tile told to redraw.
 */

/** Selects or unselects a record. */
export function toggleSelected(record: ResultData, selectedIds: string[]): void {
  record.isSelected = !record.isSelected;
  const at = selectedIds.indexOf(record.id);
  if (record.isSelected && at < 0) selectedIds.push(record.id);
  if (!record.isSelected && at >= 0) selectedIds.splice(at, 1);
  record.changed.fire();
}

/** Unselects every record of the list. */
export function clearSelected(records: readonly ResultData[], selectedIds: string[]): void {
  for (const record of records) {
    if (!record.isSelected) continue;
    record.isSelected = false;
    record.changed.fire();
  }
  selectedIds.length = 0;
}
