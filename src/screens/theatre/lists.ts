import type { VideoListField } from '../../stores';

/** The ranking tabs, in order; each shows the first six dramas of its list. */
export const RANKING_TABS = [
  { key: 'hot', title: '熱門榜單', list: 'rmbd' },
  { key: 'new', title: '新劇推薦', list: 'xjtj' },
  { key: 'boy', title: '男生愛看', list: 'nansak' },
  { key: 'girl', title: '女生愛看', list: 'nvsak' },
] as const satisfies readonly { key: string; title: string; list: VideoListField }[];

/**
 * The category sections, top to bottom. A reload of a section asks for its
 * category id ("all" is the unfiltered list) and replaces its list.
 */
export const CATEGORY_SECTIONS = [
  { title: '都市戀情', category: '5', list: 'dslq' },
  { title: '戰神歸來', category: '1', list: 'zsgl' },
  { title: '穿越重生', category: '4', list: 'cycs' },
  { title: '豪門甜寵', category: '14', list: 'hmtc' },
  { title: '贅婿神豪', category: '3', list: 'zxsh' },
  { title: '大家還在看', category: 'all', list: 'videos' },
] as const satisfies readonly { title: string; category: string; list: VideoListField }[];

export type CategoryId = (typeof CATEGORY_SECTIONS)[number]['category'];

/** A tab or a section shows at most this many dramas. */
export const CARDS_SHOWN = 6;
