/*
 * Draws the browser's history row from plain elements whose look comes entirely from class names.
 * The style sheet is built from the palette and the scaled sizes, and each draw hands it over
 * under a fixed name before returning its elements. An entry's texts come from `rowTexts`, and the
 * words of the chips from a small cache that follows the language of those texts. What varies
 * between rows, such as kind, flow and waiting state, is expressed by choosing classes. A custom
 * memo comparison decides when a row is drawn again, and it has to notice a change of language
 * because the row subscribes to none.
 */
import React, { memo } from 'react';
import { moderateScale, scale } from 'react-native-size-matters';

import { Palette } from '../../config/Palette';
import { fontStylesAndroid } from '../../config/fontStylesAndroid';
import { t } from '../../i18n';
import {
  getTransactionIcon,
  rowTexts,
  textsCurrent,
  type TransactionIconName,
} from './historyRows';
import { writeStylesOnce } from './pageStyles';
import type { TransactionItemProps } from './TransactionItem';

export type { TransactionItemProps } from './TransactionItem';

// The browser's row is a handful of plain elements with fixed classes: a row coming into view
// while the history scrolls costs little more than its texts. A react-native-web row resolved
// the styles and props of each of its many views and texts, and drew an SVG tree for its icon,
// on every row brought into view.

const P = 'lg-row';
/**
 * Rounds to two decimals, so 13.3333 becomes '13.33px'.
 */
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

// Tabler's outline icons (MIT), as background images: one element each, nothing drawn by script.
const ICON_PATHS: Record<TransactionIconName | 'wifi-off', string[]> = {
  'credit-card': [
    'M3 8a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v8a3 3 0 0 1 -3 3h-12a3 3 0 0 1 -3 -3l0 -8',
    'M3 10l18 0',
    'M7 15l.01 0',
    'M11 15l2 0',
  ],
  cash: [
    'M7 15h-3a1 1 0 0 1 -1 -1v-8a1 1 0 0 1 1 -1h12a1 1 0 0 1 1 1v3',
    'M7 10a1 1 0 0 1 1 -1h12a1 1 0 0 1 1 1v8a1 1 0 0 1 -1 1h-12a1 1 0 0 1 -1 -1l0 -8',
    'M12 14a2 2 0 1 0 4 0a2 2 0 0 0 -4 0',
  ],
  world: [
    'M3 12a9 9 0 1 0 18 0a9 9 0 0 0 -18 0',
    'M3.6 9h16.8',
    'M3.6 15h16.8',
    'M11.5 3a17 17 0 0 0 0 18',
    'M12.5 3a17 17 0 0 1 0 18',
  ],
  'wifi-off': [
    'M12 18l.01 0',
    'M9.172 15.172a4 4 0 0 1 5.656 0',
    'M6.343 12.343a7.963 7.963 0 0 1 3.864 -2.14m4.163 .155a7.965 7.965 0 0 1 3.287 2',
    'M3.515 9.515a12 12 0 0 1 3.544 -2.455m3.101 -.92a12 12 0 0 1 10.325 3.374',
    'M3 3l18 18',
  ],
};

/**
 * The colour is written into the picture because a background image does not take on the text
 * colour of its element. Encoding is needed since a raw '#' in a colour would start a URL fragment
 * and cut the picture short, and a raw double quote would end the CSS string.
 */
function iconImage(name: keyof typeof ICON_PATHS, color: string): string {
  const paths = ICON_PATHS[name].map((d) => `<path d="${d}"/>`).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// One class per kind of entry: its badge tint, icon and amount colour.
const KINDS = ['Credit', 'Cash', 'Online', 'Other'] as const;
type Kind = (typeof KINDS)[number];
/**
 * Takes any value and returns one of the four kinds: undefined, '' and 'Barter' all become
 * 'Other'. It also keeps an entry's own text out of the class names, where a space would split one
 * class into two.
 */
const kindOf = (type: unknown): Kind =>
  type === 'Credit' || type === 'Cash' || type === 'Online' ? type : 'Other';

/**
 * Ends with a semicolon, as `ONE_LINE` does, so the pieces can be joined with further
 * declarations.
 */
const text = (size: number, color: string, family: string) =>
  `font-size:${px(size)};color:${color};font-family:${family};`;
const BOLD = fontStylesAndroid.bold;
const MEDIUM = fontStylesAndroid.medium;
const REGULAR = fontStylesAndroid.normal;
const TYPE_SIZE = moderateScale(15);
const NAME_SIZE = moderateScale(13);
const CALC_SIZE = moderateScale(12);
const DATE_SIZE = moderateScale(11);
const CHIP_SIZE = moderateScale(10);
const ONE_LINE = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';

/**
 * The order of the rules matters. The reset for all elements inside a row weighs the same as a
 * rule with a single class, so the later one wins: placed last, the reset would strip the chips'
 * padding and undo the single-line texts. Rules naming two classes, such as the one for a waiting
 * row, win wherever they stand.
 */
function css(): string {
  const rules = [
    // Not positioned: a positioned row is one more paint layer, and Chromium walks every drawn
    // row's layers again each time it repaints the scrolled list, every few hundred pixels of
    // a fling.
    `.${P}{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;` +
      `margin:${px(scale(10))} ${px(scale(16))} 0;padding:${px(scale(12))};` +
      `border-radius:${px(scale(14))};background:${Palette.slate50};min-width:0;` +
      `cursor:pointer;touch-action:manipulation;list-style:none;text-decoration:none}`,
    `.${P}.${P}-waiting{background:${Palette.amber50}}`,
    `.${P}.${P}-still{cursor:auto}`,
    `.${P}:active:not(.${P}-still){opacity:.7}`,
    `.${P} *{box-sizing:border-box;margin:0;padding:0;min-width:0;white-space:pre-wrap;overflow-wrap:break-word}`,
    `.${P}-badge{flex:none;display:flex;align-items:center;justify-content:center;` +
      `width:${px(scale(38))};height:${px(scale(38))};border-radius:${px(scale(19))}}`,
    `.${P}-icon{display:block;width:${px(scale(22))};height:${px(scale(22))};background:no-repeat center/contain}`,
    `.${P}-icon.${P}-Other{width:${px(scale(24))};height:${px(scale(24))}}`,
    `.${P}-mid{flex:1 1 0%;display:flex;flex-direction:column;margin:0 ${px(scale(10))};gap:${px(scale(2))}}`,
    `.${P}-line{display:flex;flex-direction:row;flex-wrap:wrap;align-items:center;gap:${px(scale(6))}}`,
    `.${P}-type{${text(TYPE_SIZE, Palette.textColor, BOLD)}}`,
    `.${P}-flow{padding:${px(scale(1))} ${px(scale(7))};border-radius:${px(scale(10))};` +
      `${text(CHIP_SIZE, Palette.white, BOLD)}}`,
    `.${P}-chip{display:flex;flex-direction:row;align-items:center;gap:${px(scale(3))};` +
      `background:${Palette.amber100};padding:${px(scale(1))} ${px(scale(6))};border-radius:${px(scale(10))};` +
      `${text(CHIP_SIZE, Palette.amber600, MEDIUM)}}`,
    `.${P}-chip.${P}-change{color:${Palette.amber700}}`,
    `.${P}-wifi{flex:none;display:block;width:${px(scale(11))};height:${px(scale(11))};` +
      `background:${iconImage('wifi-off', Palette.amber600)} no-repeat center/contain}`,
    `.${P}-edited{font-style:italic;${text(CHIP_SIZE, Palette.slate500, MEDIUM)}}`,
    `.${P}-name{${ONE_LINE}${text(NAME_SIZE, Palette.primary, MEDIUM)}}`,
    `.${P}-date{${text(DATE_SIZE, Palette.slate500, MEDIUM)}}`,
    `.${P}-refused{${text(DATE_SIZE, Palette.red, MEDIUM)}}`,
    `.${P}-right{flex:none;display:flex;flex-direction:column;align-items:flex-end;max-width:40%}`,
    `.${P}-amount{${text(TYPE_SIZE, Palette.textColor, BOLD)}}`,
    `.${P}-calc{${ONE_LINE}${text(CALC_SIZE, Palette.slate500, REGULAR)}}`,
    `.${P}-in{background:${Palette.teal600}}`,
    `.${P}-out{background:${Palette.rose600}}`,
  ];
  // Writes three rules per kind; Cash gets its tint under `.lg-row-badge.lg-row-Cash`, then its
  // icon and its amount colour. The two classes let the icon's image outweigh the `background`
  // shorthand of the general icon rule, which resets the image. 'Other' is passed as if it were a
  // type, so it takes the look of a type that is not known.
  for (const kind of KINDS) {
    const look = getTransactionIcon(kind);
    rules.push(
      `.${P}-badge.${P}-${kind}{background:${look.badgeTint}}`,
      `.${P}-icon.${P}-${kind}{background-image:${iconImage(look.icon, look.iconColor)}}`,
      `.${P}-amount.${P}-${kind}{color:${look.amountColor}}`,
    );
  }
  return rules.join('\n');
}

// The chips' words, looked up once per language rather than by each row.
interface Marks {
  /**
   * The language the words below were looked up in; it is what tells whether they still hold.
   */
  language: string;
  offline: string;
  changeWaiting: string;
  edited: string;
  refused: string;
}
/**
 * Holds the words of one language only, shared by all rows; a change of language replaces the set.
 */
let marks: Marks | null = null;

function marksNow(language: string): Marks {
  // While `marks` is null the left side is undefined, which no language equals, so the first call
  // always fills it and the result is never null.
  if (marks?.language !== language)
    marks = {
      language,
      offline: t('history.offline'),
      changeWaiting: t('history.changeWaiting'),
      edited: t('entry.edited'),
      refused: t('history.refused'),
    };
  return marks;
}

/**
 * The browser turns these keys into clicks for a real button, but not for a div with the role of
 * one.
 */
const isActivation = (event: React.KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

function TransactionItemView({
  item,
  refused = false,
  changeWaiting = false,
  onOpen,
}: TransactionItemProps) {
  // Called on every draw, before any class is used. It is given the function and not its result,
  // so a row does not build the sheet's text itself.
  writeStylesOnce('history-row', css);
  const texts = rowTexts(item);
  // Uses the language reported with the texts, so the chips and the rest of the row are matched to
  // the same one.
  const words = marksNow(texts.language);
  const kind = kindOf(item.type);
  const offline = item.save_type === 'Offline';
  // Only the exact value 'In' gets the teal class; 'Out', '' and a missing flow all get the rose
  // one.
  const flowClass = item.flow_type === 'In' ? `${P}-in` : `${P}-out`;
  const opens = onOpen !== undefined;
  // Without an opener this stays undefined, so the row has no click or key handler, just as it has
  // no role, tab stop or label.
  const open = opens ? () => onOpen(item) : undefined;
  return (
    <div
      data-testid="history-item"
      className={`${P}${offline ? ` ${P}-waiting` : ''}${opens ? '' : ` ${P}-still`}`}
      role={opens ? 'button' : undefined}
      tabIndex={opens ? 0 : undefined}
      aria-label={opens ? texts.label : undefined}
      onClick={open}
      onKeyDown={
        open &&
        ((event: React.KeyboardEvent) => {
          // A key held down sends repeated events, and ignoring them makes one press open the
          // entry once. Leaving before `preventDefault` lets other keys, such as Tab and the
          // arrows, keep their usual effect.
          if (!isActivation(event) || event.repeat) return;
          // Space would scroll the list.
          event.preventDefault();
          open();
        })
      }
    >
      <div data-testid="type-badge" className={`${P}-badge ${P}-${kind}`}>
        <span
          data-testid={`icon-${getTransactionIcon(item.type).icon}`}
          className={`${P}-icon ${P}-${kind}`}
        />
      </div>
      <div className={`${P}-mid`}>
        <div className={`${P}-line`}>
          <div className={`${P}-type`}>{texts.type}</div>
          <div data-testid="flow-badge" className={`${P}-flow ${flowClass}`}>
            {texts.flow.label}
          </div>
          {offline ? (
            <div data-testid="offline-chip" className={`${P}-chip`}>
              <span className={`${P}-wifi`} />
              {words.offline}
            </div>
          ) : null}
          {changeWaiting ? (
            <div data-testid="change-waiting-chip" className={`${P}-chip ${P}-change`}>
              <span className={`${P}-wifi`} />
              {words.changeWaiting}
            </div>
          ) : null}
          {texts.edited ? (
            <div data-testid="entry-edited" className={`${P}-edited`}>
              {words.edited}
            </div>
          ) : null}
        </div>
        {texts.toName !== '' ? <div className={`${P}-name`}>{texts.toName}</div> : null}
        <div className={`${P}-date`}>{texts.date}</div>
        {refused ? (
          <div data-testid="refused-mark" className={`${P}-refused`}>
            {words.refused}
          </div>
        ) : null}
      </div>
      <div className={`${P}-right`}>
        <div className={`${P}-amount ${P}-${kind}`}>{texts.amount}</div>
        <div className={`${P}-calc`}>{texts.calculation}</div>
      </div>
    </div>
  );
}

// Drawn again only for another entry, another mark, another opener, or after a change of
// language (the list draws its rows again then, and a row whose texts are of the old one
// makes them anew).
const same = (before: TransactionItemProps, after: TransactionItemProps) =>
  before.item === after.item &&
  (before.refused ?? false) === (after.refused ?? false) &&
  (before.changeWaiting ?? false) === (after.changeWaiting ?? false) &&
  before.onOpen === after.onOpen &&
  textsCurrent(after.item);

/**
 * The comparison returns true to skip a draw. Entries are compared by reference, so a changed one
 * must come as a new object, while a mark left out equals one set to false. It runs only when the
 * parent draws again: after a change of language, a row keeps its old texts until the list does
 * so.
 */
export const TransactionItem = memo(TransactionItemView, same);

export default TransactionItem;
