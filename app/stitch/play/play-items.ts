/** The fourteen play items: names, help lines and the choices each offers. */
export type ItemKind = "mode" | "pick" | "rule" | "stop" | "speed" | "gap" | "buyin" | "banned";

export interface PlayItem {
  key: string;
  name: string;
  help: string;
  kind: ItemKind;
  /** Preset numbers of a pick or rule item, in pill order. */
  presets?: readonly number[];
  /** Label after a preset number. */
  unit?: string;
  /** Label of the pill for 0; no such pill when absent. */
  off?: string;
  /** Label of the custom number box. */
  custom?: string;
}

export const MODES: readonly { key: string; label: string; about: string }[] = [
  { key: "human", label: "全拟人", about: "按写好的稿子逐句播，最稳。" },
  { key: "free", label: "全自由", about: "不写稿，AI 围绕商品资料即兴发挥。" },
  { key: "semi", label: "半自由", about: "念一句稿，接一句 AI 即兴，轮着来。" },
  { key: "assist", label: "助播模式", about: "稿子和应答全让助播说，主播不张嘴。" },
  { key: "reception", label: "纯接待", about: "不讲货，只欢迎、报时、答问题。" },
  { key: "clips", label: "碎片音频", about: "不念稿，轮播「音频片段库」里你传的音频段。" },
  { key: "remix", label: "音频二创", about: "一段片段一句口播混着播，片段在「音频片段库」传。" },
];

const rule = (key: string, name: string, help: string, presets: number[], off?: string): PlayItem => ({
  key,
  name,
  help,
  kind: "rule",
  presets,
  unit: "秒/次",
  custom: "自定义秒",
  ...(off === undefined ? {} : { off }),
});

export const PLAY_ITEMS: readonly PlayItem[] = [
  {
    key: "mode",
    name: "发挥模式",
    help: "这场直播用哪种方式出声。碎片音频、音频二创用「音频片段库」里上传的音频段。",
    kind: "mode",
  },
  {
    key: "switch",
    name: "切换频次",
    help: "到点就按顺序换一次主播和助播。不自动切换就一直用现在这两位。",
    kind: "pick",
    presets: [10, 20, 30, 60],
    unit: "分钟/次",
    off: "不自动切换",
    custom: "自定义分钟",
  },
  rule(
    "welcome",
    "欢迎语",
    "有人进房时读。每一行都要带 [昵称]。这里的秒数是多久内只欢迎一个人。",
    [1, 30, 60, 120],
    "不欢迎",
  ),
  rule(
    "follow",
    "关注语",
    "有人关注时读。每一行都要带 [昵称]。这里的秒数是多久内只回应一个人。",
    [1, 30, 60, 120],
    "不回应",
  ),
  rule(
    "like",
    "点赞语",
    "有人点赞时读。每一行都要带 [昵称]。这里的秒数是多久内只回应一个人。",
    [1, 30, 60, 120],
    "不回应",
  ),
  rule(
    "order",
    "下单互动",
    "有人下单时读。每一行都要带 [昵称]，也可以带 [商品] 读对方拍的几号商品。这里的秒数是多久内只回应一个人。",
    [1, 30, 60, 120],
    "不回应",
  ),
  rule(
    "reply",
    "回复语",
    "有人提问时读。每一行都要带 [答案]，也可以带 [昵称] 和 [问题]。这里的秒数是多久内只答一个问题。",
    [1, 5, 10, 20],
    "不回复",
  ),
  rule(
    "clock",
    "报时语",
    "到点报时。每一行都要带 [时间]，也可以带 [在线人数]。实际间隔会在这个秒数上再随机多 0 到 30 秒。",
    [60, 90, 120, 180],
  ),
  {
    key: "stop",
    name: "定时关播",
    help: "开播满这么多分钟就停。最少 10 分钟。填 0 或不填，就是不自动关播。",
    kind: "stop",
  },
  { key: "speed", name: "语速", help: "整场语速。每条声音会在这个倍数附近取值。", kind: "speed" },
  {
    key: "gap",
    name: "音频间隔",
    help: "两条声音之间随机停一下，最长不超过这个秒数。0 就是紧接着说。",
    kind: "gap",
  },
  {
    key: "bell",
    name: "氛围铃",
    help: "隔一阵叮一声氛围铃，叠在说话声上不打断稿子；有人下单、讲到价格段也会跟着叮。选不响铃就全关。",
    kind: "pick",
    presets: [30, 60, 90, 120],
    unit: "秒/次",
    off: "不响铃",
    custom: "自定义秒",
  },
  {
    key: "buyin",
    name: "商品讲解",
    help: "登录一次中控台（百应或抖店后台），商品弹卡走官方后台接口：进场弹、定时弹、观众问几号弹。中控台打开一次就一直在后台跑。",
    kind: "buyin",
  },
  {
    key: "banned",
    name: "违禁词",
    help: "用顿号隔开。只填一个字时，预览照样能保存，正式播出时单个字不会拿来拦截。",
    kind: "banned",
  },
];

/** Random product-card intervals: key, label, shortest and longest seconds. */
export const RANDOM_PRESETS: readonly { key: string; label: string; min: number; max: number }[] = [
  { key: "none", label: "不随机", min: 0, max: 0 },
  { key: "30", label: "30–60秒", min: 30, max: 60 },
  { key: "60", label: "60–120秒", min: 60, max: 120 },
  { key: "180", label: "180–300秒", min: 180, max: 300 },
];
