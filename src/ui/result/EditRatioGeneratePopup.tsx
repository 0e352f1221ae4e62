import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { listRatioCompare, listRatios } from '../../data/catalog/fixed_lists';
import type { RatioData } from '../../model/RatioData';
import { css, isDarkMode, palette } from '../../res/palette';
import { CustomPopupMenuResult } from '../custom/popup/CustomPopupMenu';
import { CustomPopupResultController } from '../custom/popup/controllers';
import './result_popups.css';

export interface EditRatioGeneratePopupProps {
  /** What opens the popup on a tap. */
  readonly anchor: ReactNode;
  /** The entry shown as chosen; the same index serves both lists. */
  readonly ratioIndex: number;
  /** Lists the comparison layouts instead of the crop ratios. */
  readonly isCompare: boolean;
  /** Told after the popup has closed. */
  readonly onHideMenu: () => void;
  readonly onShowMenu: () => void;
  /** Told second, after `onSelectRatio`. */
  readonly onSelectIndex: (index: number) => void;
  /** Told first when an entry is tapped. */
  readonly onSelectRatio: (entry: RatioData) => void;
}

/** The crop ratio (or comparison layout) of a result; it stays open while the user tries several. */
export function EditRatioGeneratePopup({ anchor, ratioIndex, isCompare, onHideMenu, onShowMenu, onSelectIndex, onSelectRatio }: EditRatioGeneratePopupProps) {
  const [controller] = useState(() => new CustomPopupResultController());
  const [selectedIndex, setSelectedIndex] = useState(ratioIndex);
  // A redraw by the owner with another index or list starts over from what it says, as a rebuilt popup would.
  const [shown, setShown] = useState({ ratioIndex, isCompare });
  if (shown.ratioIndex !== ratioIndex || shown.isCompare !== isCompare) {
    setShown({ ratioIndex, isCompare });
    setSelectedIndex(ratioIndex);
  }
  const latest = useRef({ onSelectIndex, onSelectRatio });
  useLayoutEffect(() => {
    latest.current = { onSelectIndex, onSelectRatio };
  });
  const entries = isCompare ? listRatioCompare : listRatios;

  const select = (index: number) => {
    setSelectedIndex(index);
    latest.current.onSelectRatio(entries[index]);
    latest.current.onSelectIndex(index);
  };

  return (
    <CustomPopupMenuResult
      arrowColor={palette.popup}
      child={anchor}
      controller={controller}
      menuBuilder={() => <RatioMenu selectedIndex={selectedIndex} entries={entries} onSelect={select} />}
      arrowSize={56}
      verticalMargin={-18}
      enablePassEvent
      onShowMenu={onShowMenu}
      onHideMenu={onHideMenu}
    />
  );
}

function RatioMenu({ selectedIndex, entries, onSelect }: { selectedIndex: number; entries: readonly RatioData[]; onSelect: (index: number) => void }) {
  const titleId = useId();
  return (
    <div className="result-popup" role="group" aria-labelledby={titleId} data-testid="edit-ratio-popup">
      <div className="result-popup__card result-popup__card--ratio" style={{ background: css(palette.popup), color: css(palette.adaptive) }}>
        <div id={titleId} className="ratio-popup__title">
          Ratio
        </div>
        <div className="ratio-popup__list">
          {entries.map((entry, i) => {
            const color = css(i === selectedIndex ? palette.accent : palette.gray_50);
            // The names are small: on the white card the half grey is too faint to read (under 4.5:1).
            const text = i === selectedIndex || isDarkMode() ? color : css(palette.gray_70);
            return (
              <button key={entry.name} type="button" className="ratio-popup__entry" aria-pressed={i === selectedIndex} style={{ color: text }} onClick={() => onSelect(i)}>
                <span className="result-popup__icon ratio-popup__icon" aria-hidden="true" style={{ background: color, maskImage: `url("${entry.icon}")` }} />
                <span className="ratio-popup__name">{entry.name}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
