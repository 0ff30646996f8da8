import arrowLeft from '@tabler/icons/outline/arrow-left.svg?icon';
import arrowsExchange from '@tabler/icons/outline/arrows-exchange.svg?icon';
import caretDown from '@tabler/icons/filled/caret-down.svg?icon';
import brandWechat from '@tabler/icons/outline/brand-wechat.svg?icon';
import bell from '@tabler/icons/outline/bell.svg?icon';
import book from '@tabler/icons/outline/book.svg?icon';
import check from '@tabler/icons/outline/check.svg?icon';
import infoCircle from '@tabler/icons/outline/info-circle.svg?icon';
import deviceMobile from '@tabler/icons/outline/device-mobile.svg?icon';
import language from '@tabler/icons/outline/language.svg?icon';
import lock from '@tabler/icons/outline/lock.svg?icon';
import mail from '@tabler/icons/outline/mail.svg?icon';
import search from '@tabler/icons/outline/search.svg?icon';
import user from '@tabler/icons/outline/user.svg?icon';
import circleX from '@tabler/icons/filled/circle-x.svg?icon';
import star from '@tabler/icons/outline/star.svg?icon';
import starFilled from '@tabler/icons/filled/star.svg?icon';
import type { Glyph } from './glyphs';

/** The glyphs of every screen but the home page, in a chunk of their own. */
export const moreGlyphs = {
  'icon-back': { markup: arrowLeft },
  'icon-yonghuxieyi': { markup: book },
  'icon-wenjianyuyan': { markup: language },
  'icon-zhuanhuan': { markup: arrowsExchange },
  'icon-guanyu_o': { markup: infoCircle },
  'icon-search': { markup: search },
  'icon-tick': { markup: check },
  'icon-sanjiao': { markup: caretDown, filled: true },
  'icon-shoucang': { markup: star },
  'icon-shoucang-fill': { markup: starFilled, filled: true },
  'icon-clear': { markup: circleX, filled: true },
  'icon-yonghu': { markup: user },
  'icon-mima': { markup: lock },
  'icon-youxiang': { markup: mail },
  'icon-shoujihao': { markup: deviceMobile },
  'icon-weixin': { markup: brandWechat },
  'icon-tixing': { markup: bell },
} satisfies Record<string, Glyph>;
