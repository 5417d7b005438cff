/** The development catalogue: dramas, promotions, packages and plans. */

/** Ranking channels of the home screen. */
export const CHANNELS = { hot: 8, fresh: 4, male: 5, female: 6 } as const;
/** Theme categories: 5 city romance, 1 war god, 4 time travel, 14 rich-family romance, 3 son-in-law tycoon. */
export const CATEGORIES = { romance: 5, warGod: 1, rebirth: 4, richFamily: 14, tycoon: 3 } as const;

export interface DramaSeed {
  name: string;
  desc: string;
  categories: number[];
}

const { romance, warGod, rebirth, richFamily, tycoon } = CATEGORIES;

export const DRAMAS: DramaSeed[] = [
  { name: '午夜咖啡館的約定', desc: '深夜營業的咖啡館裡，失意的插畫師與神秘常客每晚交換一個秘密，直到秘密揭開彼此的過去。', categories: [romance] },
  { name: '雨停之前說愛你', desc: '一場突如其來的暴雨，讓互看不順眼的鄰居被困同一部電梯，也困住了兩顆心。', categories: [romance] },
  { name: '總裁的契約女友', desc: '為了替父親還債，她簽下一紙三個月的戀愛契約，卻沒料到冷面總裁先動了真情。', categories: [romance, richFamily] },
  { name: '十八樓的燈還亮著', desc: '加班到深夜的新人設計師，總看見對面大樓十八樓的燈光，某天那盞燈的主人出現在她面前。', categories: [romance] },
  { name: '再見初戀的夏天', desc: '十年後的同學會，她重逢當年不告而別的初戀，他帶回了一個不得不說的理由。', categories: [romance] },
  { name: '房東先生請簽收', desc: '剛搬進老公寓的她，與脾氣古怪的年輕房東展開一場關於包裹與誤會的拉鋸戰。', categories: [romance] },
  { name: '閃婚之後', desc: '相親第一天就登記結婚，兩個陌生人在同一屋簷下，從互相嫌棄到彼此依賴。', categories: [romance, richFamily] },
  { name: '她的甜點店', desc: '離開大企業的她開了一家小甜點店，隔壁拳擊館的館長每天準時來買同一款蛋糕。', categories: [romance] },
  { name: '戰神歸來之北境之王', desc: '鎮守北境十年的統帥卸甲歸鄉，卻發現妻女受盡欺凌，這一次他不再隱忍。', categories: [warGod] },
  { name: '龍王出獄', desc: '蒙冤入獄五年，他帶著一身本領重回都市，當年陷害他的人一個都跑不了。', categories: [warGod] },
  { name: '無雙戰婿', desc: '人人嘲笑的上門女婿，其實是退役的特種兵王，一通電話讓全城震動。', categories: [warGod, tycoon] },
  { name: '王者無敵', desc: '昔日的傭兵之王隱姓埋名當保全，直到有人威脅他要守護的那個女孩。', categories: [warGod] },
  { name: '鐵血軍魂', desc: '一支被遺忘的小隊，在邊境線上守住最後一道防線，用熱血寫下兄弟情義。', categories: [warGod] },
  { name: '神醫下山', desc: '既能治病救人也能以一敵百，他下山第一天就捲入豪門恩怨。', categories: [warGod] },
  { name: '狂龍護妻', desc: '為了妻子，他甘願收起鋒芒當個平凡人；也為了妻子，他能再度披上戰袍。', categories: [warGod, tycoon] },
  { name: '歸來仍是少年', desc: '十五歲離家從軍的少年，二十年後以最年輕將軍之姿返鄉，只為兌現一句承諾。', categories: [warGod] },
  { name: '重生之豪門千金', desc: '前世被繼母與妹妹聯手害死，她重生回到十八歲那年，誓要奪回屬於自己的一切。', categories: [rebirth, richFamily] },
  { name: '穿越成王妃', desc: '現代外科醫生一覺醒來成了不受寵的王妃，憑一把手術刀在深宮殺出一條路。', categories: [rebirth] },
  { name: '回到一九九八', desc: '中年失業的他意外回到二十五年前，這一次，他要抓住每一個錯過的機會。', categories: [rebirth, tycoon] },
  { name: '重生後我成了首富', desc: '帶著前世記憶醒來，他提前布局股市與房地產，從擺地攤一路做到商業帝國。', categories: [rebirth, tycoon] },
  { name: '穿書女配要逆襲', desc: '她穿進自己讀過的小說，成了註定慘死的惡毒女配，決定親手改寫結局。', categories: [rebirth] },
  { name: '重返十七歲', desc: '一場車禍讓她回到高中時代，她決定改變那個讓好友遺憾一生的夏天。', categories: [rebirth, romance] },
  { name: '宮廷醫女', desc: '穿越到古代的藥學研究生，以醫術周旋於皇子之間，揭開一樁塵封的宮廷懸案。', categories: [rebirth] },
  { name: '時光盡頭的你', desc: '每次入睡他都會回到三年前的同一天，只有救下她，時間才會繼續走下去。', categories: [rebirth, romance] },
  { name: '億萬總裁的小嬌妻', desc: '一次陰錯陽差的相遇，平凡女孩成了億萬總裁捧在手心的寶貝。', categories: [richFamily] },
  { name: '豪門千金歸來', desc: '自幼被抱錯的真千金回到豪門，面對假千金的步步算計，她從容應戰。', categories: [richFamily] },
  { name: '霸道少爺愛上我', desc: '家道中落的她到豪門當家教，卻被桀驁不馴的少爺盯上了。', categories: [richFamily, romance] },
  { name: '萌寶來襲', desc: '五年前的一夜，五年後的一個小男孩找上門來，開口就叫他爹地。', categories: [richFamily] },
  { name: '被寵上天的替身', desc: '她以為自己只是替身，卻不知道他等的人從頭到尾都是她。', categories: [richFamily] },
  { name: '隱婚總裁', desc: '結婚三年從不公開，直到妻子提出離婚，總裁才發現自己早已離不開她。', categories: [richFamily, romance] },
  { name: '千金的秘密', desc: '看似嬌生慣養的豪門千金，背地裡竟是業界聞名的天才駭客。', categories: [richFamily] },
  { name: '溫柔的陷阱', desc: '為了復仇接近豪門繼承人，她卻在一次次溫柔裡迷失了自己。', categories: [richFamily, romance] },
  { name: '贅婿之神級選擇', desc: '被岳家看不起的贅婿，每天醒來都能得到一個改變命運的選擇。', categories: [tycoon] },
  { name: '我的首富爸爸', desc: '當了三年外送員的他，突然接到電話：你的首富父親要你回家繼承家業。', categories: [tycoon] },
  { name: '神豪從退婚開始', desc: '訂婚宴上被當眾退婚，他當場宣布：今天這間飯店，我買下了。', categories: [tycoon] },
  { name: '上門女婿', desc: '入贅三年受盡白眼，他一直在等一個揭開身分的時機。', categories: [tycoon, warGod] },
  { name: '億萬逆襲', desc: '破產那天，他得到一套神秘系統，花得越多，賺得越多。', categories: [tycoon] },
  { name: '最強女婿', desc: '岳母嫌他窮，小姨子嫌他土，沒人知道整座城的產業都姓他。', categories: [tycoon] },
  { name: '低調神豪', desc: '開著舊車上班的實習生，其實是集團董事長唯一的繼承人。', categories: [tycoon, romance] },
  { name: '回村當首富', desc: '在大城市闖蕩失敗的他回到家鄉，帶著鄉親們種出了一片金山。', categories: [tycoon, rebirth] },
  { name: '星光下的約定', desc: '落魄歌手與經紀公司新人在選秀舞台重逢，這一次他們要一起站上頂點。', categories: [romance] },
  { name: '替嫁新娘', desc: '替姐姐嫁入豪門的她，本以為要面對病弱的丈夫，卻發現他藏著驚天秘密。', categories: [richFamily, rebirth] },
  { name: '江湖夜雨十年燈', desc: '退隱的劍客被迫重出江湖，只為查清十年前師門一夜覆滅的真相。', categories: [warGod, rebirth] },
  { name: '便利店的奇蹟', desc: '開在街角的二十四小時便利店，每個深夜都有一位需要被溫暖的客人。', categories: [romance] },
];

export const AUTHORS = ['林雨桐', '陳星河', '蘇曉晴', '周子謙', '許慕白', '葉知秋', '顧南風', '沈若溪', '陸遠航', '唐婉兒', '何以安', '江映雪'];

/** Clip files under server/assets/clips, reused across episodes. */
export const CLIPS = ['clip-1.mp4', 'clip-2.mp4', 'clip-3.mp4'];

export const EPISODE_PRICES = [10, 15, 20, 25, 30];

export interface BannerSeed {
  link_type: 1 | 2;
  url_n?: number;
  /** Index into DRAMAS for a drama link. */
  drama?: number;
  url?: string;
}

/** Banners of type 3: one of each link kind. */
export const BANNERS: BannerSeed[] = [
  { link_type: 1, url_n: 2, drama: 2 },
  { link_type: 1, url_n: 3 },
  { link_type: 1, url_n: 4 },
  { link_type: 2, url: 'https://www.example.com/' },
  { link_type: 1, url_n: 2, drama: 16 },
];

export const POPUP: BannerSeed = { link_type: 1, url_n: 4 };

export const RECHARGE_PACKAGES = [
  { price: '0.99', money: 60, give_money: 0, google_id: 'coins_60' },
  { price: '4.99', money: 300, give_money: 30, google_id: 'coins_300' },
  { price: '9.99', money: 600, give_money: 100, google_id: 'coins_600' },
  { price: '19.99', money: 1200, give_money: 300, google_id: 'coins_1200' },
  { price: '49.99', money: 3000, give_money: 0, google_id: 'coins_3000' },
  { price: '99.99', money: 6000, give_money: 2500, google_id: 'coins_6000' },
];

export const VIP_PLANS = [
  { name: '月度會員', tag: '全站免費看', price: '9.99', original_price: '14.99', level: 2, days: 30, google_commodity_id: 'vip_month' },
  { name: '季度會員', tag: '超值推薦', price: '24.99', original_price: '44.99', level: 2, days: 90, google_commodity_id: 'vip_quarter' },
  { name: '年度會員', tag: '最划算', price: '79.99', original_price: '179.99', level: 2, days: 365, google_commodity_id: 'vip_year' },
  { name: '新人體驗週卡', tag: '限新用戶', price: '0.99', original_price: '2.99', level: 1, days: 7, google_commodity_id: 'vip_trial_week' },
];
