/** The app's own face pictures for voices, by gender, and the picture for a voice without one. */
export interface AvatarTable {
  readonly default: string;
  readonly female: readonly string[];
  readonly male: readonly string[];
}

const FOLDER = "../touxiang/";
const MALE_FOLDER = "../touxiang/男生/";
const GAPS = new Set([162, 179, 197]);

/** The stamp after each numbered female picture's serial, in serial order. */
const FEMALE_STAMPS = [
  "1726081368",
  "1726122192",
  "1726132360",
  "1726189616",
  "1726251864",
  "1726302560",
  "1726341352",
  "1726422368",
  "1726451736",
  "1726460096",
  "1726506824",
  "1726560720",
  "1726574520",
  "1726663168",
  "1726750296",
  "1726767248",
  "1726816536",
  "1726881392",
  "1726953384",
  "1726986496",
  "1727058856",
  "1727106624",
  "1727171816",
  "1727211760",
  "1727271640",
  "1727279536",
  "1727291256",
  "1727371472",
  "1727427224",
  "1727433696",
  "1727471464",
  "1727533616",
  "1727615976",
  "1727687920",
  "1727711496",
  "1727722768",
  "1727758936",
  "1727837920",
  "1727868248",
  "1727947552",
  "1728037848",
  "1728049696",
  "1728074704",
  "1728096984",
  "1728145808",
  "1728223480",
  "1728288368",
  "1728356584",
  "1728370336",
  "1728448648",
  "1728509648",
  "1728563368",
  "1728579296",
  "1728638600",
  "1728681776",
  "1728759224",
  "1728825328",
  "1728844888",
  "1728876688",
  "1728925944",
  "1728964960",
  "1729054120",
  "1729071904",
  "1729162648",
  "1729167360",
  "1729255800",
  "1729346784",
  "1729398152",
  "1729401024",
  "1729449624",
  "1729469216",
  "1729510392",
  "1729519920",
  "1729591944",
  "1729631520",
  "1729671720",
  "1729714624",
  "1729751640",
  "1729785728",
  "1729790904",
  "1729877376",
  "1729911144",
  "1729957488",
  "1729960392",
  "1729999040",
  "1730044616",
  "1730124688",
  "1730128872",
  "1730146736",
  "1730208984",
  "1730213200",
  "1730221672",
  "1730272696",
  "1730298416",
  "1730306568",
  "1730333392",
  "1730399912",
  "1730411824",
  "1730433576",
  "1730484408",
  "1730573072",
  "1730659928",
  "1730676208",
  "1730761464",
  "1730811856",
  "1730879224",
  "1730967168",
  "1730996024",
  "1731085408",
  "1731086920",
  "1731157968",
  "1731186616",
  "1731209760",
  "1731241144",
  "1731297280",
  "1731313656",
  "1731317136",
];

const FEMALE_WORDS = [
  "lulu",
  "mimi",
  "xiaoya",
  "tangtang",
  "nuonuo",
  "yoyo",
  "qiqi",
  "duoduo",
  "lingling",
  "coco",
  "momo",
  "xixi",
  "bobo",
  "niuniu",
  "guoguo",
  "tiantian",
  "yuanyuan",
  "xiaomei",
  "anan",
  "beibei",
  "caicai",
  "dandan",
  "feifei",
  "huahua",
  "jiajia",
  "kaka",
  "lele",
  "mengmeng",
  "nana",
  "pingping",
  "ranran",
  "shanshan",
  "tongtong",
  "weiwei",
  "xinxin",
  "yaya",
  "zhenzhen",
  "ruirui",
  "jingjing",
];

const MALE_WORDS = [
  "ajie",
  "dawei",
  "haoge",
  "laoli",
  "xiaoming",
  "tiezhu",
  "zhangge",
  "kaige",
  "feige",
  "binbin",
  "chenge",
  "dongdong",
  "gangzi",
  "junjun",
  "leige",
  "mingge",
  "pengpeng",
  "qiangge",
  "shuaige",
  "taotao",
  "wenwen",
  "xiaohu",
  "yangge",
  "zhiyuan",
  "bolin",
  "hanhan",
  "luoge",
];

function femaleList(): string[] {
  const serials: number[] = [];
  for (let serial = 83; serial <= 202; serial++) if (!GAPS.has(serial)) serials.push(serial);
  const numbered = serials.map(
    (serial, at) => `${FOLDER}${String(serial).padStart(5, "0")}-${FEMALE_STAMPS[at]}.png`,
  );
  return [...numbered, ...FEMALE_WORDS.map((word) => `${FOLDER}${word}.png`)];
}

function maleList(): string[] {
  const numbered: string[] = [];
  for (let serial = 10004; serial <= 10054; serial++) numbered.push(`${MALE_FOLDER}${serial}.png`);
  return [...numbered, ...MALE_WORDS.map((word) => `${MALE_FOLDER}${word}.png`)];
}

export const LUNAXO_AVATAR: AvatarTable = Object.freeze({
  default: "../000-avatar.png",
  female: Object.freeze(femaleList()),
  male: Object.freeze(maleList()),
});

/** A picture for a voice that has none of its own: the same gender and index always give the same one. */
export function lunaxoAvatar(gender: unknown, index: unknown, table: AvatarTable = LUNAXO_AVATAR): string {
  const list = gender === "女声" ? table.female : table.male;
  if (list.length === 0) return table.default;
  const whole = Math.trunc(Number(index));
  const at = Number.isFinite(whole) ? whole : 0;
  return list[((at % list.length) + list.length) % list.length] ?? table.default;
}
