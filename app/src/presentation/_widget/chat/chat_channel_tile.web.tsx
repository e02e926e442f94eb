import { memo, type FocusEventHandler, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

// The build puts the web icon set (core/fonts/web_icons) in place of this module.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTexts } from '../../../core/i18n/texts';
import { textScale } from '../../large_text/text_scale';
import { WORD_END } from '../row_label';
import { chatChannelTileTexts, CHAT_CHANNEL_TILE_HEIGHT, type ChatChannelTileProps } from './chat_channel_tile_texts';
import { chatColors, chatFonts } from './chat_style';

export { CHAT_CHANNEL_TILE_HEIGHT, unreadBadgeText, type ChatChannelTileProps } from './chat_channel_tile_texts';

// The inbox row in the browser: the row phones draw (chat_channel_tile.tsx), with the same
// sizes, colours and faces, as a plain button of ten or so elements styled by one shared sheet.
// A fast scroll through a long inbox builds several rows a frame, and each of the toolkit's
// views and texts costs its own props, styles and listeners on every row; here a row is the
// elements it shows and their class names.

const avatarPoint = MaterialIcons.glyphMap['support-agent'];
const AVATAR_GLYPH = typeof avatarPoint === 'number' ? String.fromCodePoint(avatarPoint) : avatarPoint;

/** The row's sheet, added to the page with the first row; font sizes follow the text size preview. */
function tileSheet(scale: number): string {
  const px = (size: number) => `${size * scale}px`;
  const oneLine = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;';
  const text = 'display:block;margin:0;padding:0;line-height:normal;font-weight:normal;font-style:normal;';
  return `
.inbox-cell{display:flex;flex-direction:column;flex-shrink:0;position:relative;z-index:0;}
.inbox-slot{display:flex;flex-direction:column;position:absolute;top:0;left:0;right:0;contain:size layout style;}
.inbox-tile{display:flex;flex-direction:row;align-items:center;flex-shrink:0;position:relative;z-index:0;box-sizing:border-box;
  min-height:${CHAT_CHANNEL_TILE_HEIGHT}px;margin:0;padding:8px 16px;border:0 solid black;border-bottom:1px solid ${chatColors.divider};
  background-color:#FFFFFF;color:${chatColors.text};font:${px(14)}/normal ${chatFonts.regular};text-align:start;
  text-decoration:none;list-style:none;cursor:pointer;touch-action:manipulation;}
.inbox-tile.unread{background-color:${chatColors.unreadTint};}
.inbox-tile:active{opacity:0.7;}
.inbox-tile-avatar{${text}display:flex;align-items:center;justify-content:center;flex-shrink:0;width:48px;height:48px;
  border-radius:24px;background-color:${chatColors.badgeDisc};color:${chatColors.accent};font-size:${px(26)};
  font-family:${MaterialIcons.getFontFamily()};user-select:none;white-space:pre-wrap;}
.inbox-tile-middle{display:block;flex:1 1 0%;min-width:0;margin:0 12px;}
.inbox-tile-title{display:flex;flex-direction:row;flex-wrap:wrap;align-items:baseline;align-content:flex-start;}
.inbox-tile-name{${text}${oneLine}flex-shrink:1;font-size:${px(16)};font-family:${chatFonts.semiBold};color:${chatColors.text};}
.unread .inbox-tile-name{font-family:${chatFonts.bold};}
.inbox-tile-case{${text}${oneLine}flex-shrink:1;margin-left:8px;font-size:${px(12)};font-family:${chatFonts.bold};color:${chatColors.lightText};}
.unread .inbox-tile-case{color:${chatColors.accent};}
.inbox-tile-agency{${text}${oneLine}margin-top:2px;font-size:${px(13)};font-family:${chatFonts.regular};color:${chatColors.secondaryText};}
.inbox-tile-preview{${text}${oneLine}margin-top:2px;font-size:${px(14)};font-family:${chatFonts.regular};color:${chatColors.secondaryText};}
.unread .inbox-tile-preview{font-family:${chatFonts.semiBold};color:${chatColors.text};}
.inbox-tile-right{display:flex;flex-direction:column;align-items:flex-end;justify-content:center;flex-shrink:0;min-width:56px;}
.inbox-tile-time{${text}${oneLine}font-size:${px(12)};font-family:${chatFonts.regular};color:${chatColors.lightText};}
.unread .inbox-tile-time{font-family:${chatFonts.semiBold};color:${chatColors.accent};}
.inbox-tile-badge{display:flex;align-items:center;justify-content:center;flex-shrink:0;box-sizing:border-box;margin-top:6px;
  min-width:22px;min-height:22px;padding:0 7px;border-radius:11px;background-color:${chatColors.accent};}
.inbox-tile-badge-text{${text}color:#FFFFFF;font-size:${px(12)};font-family:${chatFonts.bold};white-space:pre-wrap;}
.inbox-tile-case[hidden],.inbox-tile-badge[hidden]{display:none;}
`;
}

let sheetAdded = false;
function addSheet(): void {
  if (sheetAdded || typeof document === 'undefined') return;
  sheetAdded = true;
  void MaterialIcons.loadFont();
  const style = document.createElement('style');
  style.dataset.sheet = 'inbox-tile';
  style.textContent = tileSheet(textScale());
  document.head.appendChild(style);
}

/** One conversation in the inbox; the whole row opens it (a button: Enter and Space press it too). */
export const ChatChannelTile = memo(function ChatChannelTile({ channel, timeLabel, onTap }: ChatChannelTileProps) {
  addSheet();
  // The name, preview and case number are read in the current language; a change of it redraws the row.
  const { t } = useTexts();
  const { unread, caseNumber, badge, description } = chatChannelTileTexts(channel, timeLabel, t);
  // Each text is one text node (with its word end), so a row given another conversation
  // changes one node per text. The case number and the badge are hidden rather than left
  // out where a row has none: a row taking another conversation then only changes texts
  // and attributes, and removes no element (a removal has React schedule more work after
  // the frame's update).
  return (
    <button
      type="button"
      role="button"
      aria-label={description}
      className={unread ? 'inbox-tile unread' : 'inbox-tile'}
      onClick={onTap}
    >
      <span className="inbox-tile-avatar" dir="auto">
        {AVATAR_GLYPH}
      </span>
      <span className="inbox-tile-middle">
        <span className="inbox-tile-title">
          <span className="inbox-tile-name" dir="auto">
            {channel.name + WORD_END}
          </span>
          <span className="inbox-tile-case" dir="auto" hidden={caseNumber === ''}>
            {caseNumber !== '' ? caseNumber + WORD_END : ''}
          </span>
        </span>
        <span className="inbox-tile-agency" dir="auto">
          {channel.agency + WORD_END}
        </span>
        <span className="inbox-tile-preview" dir="auto">
          {channel.lastMessage + WORD_END}
        </span>
      </span>
      <span className="inbox-tile-right">
        <span className="inbox-tile-time" dir="auto">
          {timeLabel + WORD_END}
        </span>
        {/* The disc is a box of its own behind the number, over anything of the preview's
            line that runs under it (hidden there), as phones draw it. */}
        <span className="inbox-tile-badge" hidden={!unread}>
          <span className="inbox-tile-badge-text" dir="auto">
            {badge}
          </span>
        </span>
      </span>
    </button>
  );
});

interface ChatChannelCellProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  onFocusCapture?: FocusEventHandler;
}

/**
 * The list's wrapper of one row: a plain element where the list places rows at their height
 * without measuring them, the toolkit's view where it measures each row (larger text).
 */
export function ChatChannelCell({ children, style, onLayout, onFocusCapture }: ChatChannelCellProps) {
  if (onLayout || style) {
    return (
      // The browser's view takes the focus handler that phones' views have no type for.
      <View {...({ style, onLayout, onFocusCapture } as ViewProps)}>{children}</View>
    );
  }
  addSheet();
  return (
    <div className="inbox-cell" onFocusCapture={onFocusCapture}>
      {children}
    </div>
  );
}
