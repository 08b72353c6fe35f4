// The demo catalogue, generated from a seed: categories, programmes, episodes, live streams,
// recommendations, notices and share sentences, in the JSON naming of the list endpoints,
// with the generated media each row points at.
import { coverPng, wavSize, type CoverParams, type ToneParams } from './media'
import { BASELINE_CURSOR, between, parseStamp, pick, rng, stamp } from './util'

/**
 * buildCatalogue raises counts that are too small: at least one category and one programme, and at
 * least one episode per programme. For example, programs 20 with episodes 5 gives 20 episodes.
 */
export interface CatalogueOptions {
  seed?: number
  categories?: number
  programs?: number
  episodes?: number
  /** Live streams (default 4: two with several links, one with a single link, one without links). */
  streams?: number
  /** Add the rows changed after the baseline (default true). */
  changes?: boolean
  /** Episode texts of at least this many characters (default: zero to three short paragraphs). */
  contentChars?: number
}

/**
 * Values are plain strings, numbers and booleans, so a shallow copy of a row shares nothing with
 * the original. The cloning in buildCatalogue depends on that.
 */
export type Row = Record<string, string | number | boolean>

export interface CatalogueRows {
  types: Row[]
  programs: Row[]
  episodes: Row[]
  streams: Row[]
  /** Sound sources of the live streams (not a list endpoint; served by play-start). */
  streamLinks: Row[]
  recommends: Row[]
  notices: Row[]
  shareSentences: Row[]
}

/**
 * A removed row is gone from the current lists, so its id and 17-digit deletion stamp are kept
 * here to make the removal visible to a sync.
 */
export interface DeletedRow {
  id: number
  deletedAt: string
}

/**
 * Describes how to make a file, not its bytes. A png carries `cover`, a wav carries `tone`, and an
 * hls entry carries neither.
 */
export interface CatalogueFile {
  /** Server-relative path, e.g. "assets/audio/101/10001.wav". */
  path: string
  /**
   * Length in bytes, worked out when the catalogue is built. It is 0 for a live playlist, which
   * has no fixed length.
   */
  size: number
  /** "hls": a live playlist; its init and media segments are served beside it. */
  kind: 'png' | 'wav' | 'hls'
  cover?: CoverParams
  tone?: ToneParams
}

export interface Catalogue {
  seed: number
  baselineCursor: string
  /** Rows as of the baseline cursor (what the shipped database holds). */
  baseline: CatalogueRows
  /** Rows as the server holds them now (baseline plus later changes). */
  current: CatalogueRows
  /** Rows removed after the baseline, per module. */
  deleted: { types: DeletedRow[]; programs: DeletedRow[]; episodes: DeletedRow[] }
  /** Every generated file that a current or baseline row names. */
  files: CatalogueFile[]
}

const CATEGORY_NAMES = ['圣经讲解', '灵修默想', '诗歌音乐', '家庭婚姻', '青少年', '生命故事', '少儿天地', '福音访谈']

/**
 * Each entry holds name, presenter and summary. When more programmes are asked for than listed,
 * the list starts over and the names get a season number.
 */
const PROGRAMS: Array<[string, string, string]> = [
  ['晨光灵修', '林晓光', '每日清晨十五分钟，和你一起读经、默想、祷告，开启新的一天。'],
  ['约翰福音逐章读', '陈恩慈', '逐章讲读约翰福音，明白经文背景与生命应用。'],
  ['诗篇里的歌', '王雅歌', '从诗篇出发，分享诗歌背后的故事与信仰。'],
  ['家的温度', '赵文博、李静', '谈婚姻、亲子与家庭关系，陪伴每一个家庭成长。'],
  ['青春十字路口', '周天行', '给青少年的电台节目：学业、友情、梦想与信仰。'],
  ['生命见证', '孙美玲', '普通人的不普通故事，倾听生命被改变的声音。'],
  ['小羊故事屋', '何姐姐', '适合孩子收听的圣经故事与品格故事。'],
  ['夜空下的祷告', '郑安宁', '睡前的安静时光，以祷告结束一天的忙碌。'],
  ['旧约纵览', '吴明哲', '用简明的方式走过旧约三十九卷书。'],
  ['职场信仰课', '冯志远', '在工作中活出信仰：诚信、压力与呼召。'],
  ['赞美之泉', '许诗韵', '经典与新创赞美诗歌精选，附歌词与分享。'],
  ['心灵对话', '黄慧心', '心理与信仰的交汇，谈情绪、焦虑与盼望。'],
  ['保罗书信导读', '高正道', '从罗马书到腓利门书，逐卷导读保罗书信。'],
  ['长者时光', '罗慈祥', '为年长的朋友预备的节目：健康、回忆与信心。'],
  ['福音访谈录', '马思远', '与牧者、学者和平信徒的深度访谈。'],
  ['箴言智慧', '胡明达', '每天一句箴言，学习生活中的智慧。'],
  ['宣教士的足迹', '朱远航', '讲述宣教士的生平与他们走过的路。'],
  ['主日讲台', '梁牧恩', '精选主日讲道，重温讲台信息。'],
  ['读经有方法', '宋知行', '分享查经与读经的实用方法。'],
  ['四季的诗', '唐清风', '以诗与散文朗读陪伴你的四季。'],
]

/**
 * Titles and texts draw from this list, so adding, removing or reordering entries changes what a
 * given seed produces.
 */
const TOPICS = [
  '起初的话', '光与黑暗', '活水的泉源', '好牧人', '葡萄树与枝子', '安静的力量', '饶恕的功课', '盼望的锚',
  '在旷野中', '恩典够用', '爱是恒久忍耐', '信心的脚步', '喜乐的心', '谦卑的服侍', '与神同行', '平安的应许',
  '感恩的生活', '新的开始', '真理与自由', '回家的路', '天上的国度', '祷告的秘诀', '忠心的仆人', '等候的日子',
]

/**
 * Each entry holds the reference, the Chinese text and the English text. The first six become
 * share sentences and the seventh is added as a later change, so the list must keep at least
 * seven.
 */
const SENTENCES: Array<[string, string, string]> = [
  ['约翰福音 3:16', '神爱世人，甚至将他的独生子赐给他们，叫一切信他的，不至灭亡，反得永生。', 'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.'],
  ['诗篇 23:1', '耶和华是我的牧者，我必不致缺乏。', 'The LORD is my shepherd; I shall not want.'],
  ['腓立比书 4:13', '我靠着那加给我力量的，凡事都能做。', 'I can do all things through Christ which strengtheneth me.'],
  ['箴言 3:5', '你要专心仰赖耶和华，不可倚靠自己的聪明。', 'Trust in the LORD with all thine heart; and lean not unto thine own understanding.'],
  ['以赛亚书 40:31', '但那等候耶和华的必从新得力。他们必如鹰展翅上腾；他们奔跑却不困倦，行走却不疲乏。', 'But they that wait upon the LORD shall renew their strength; they shall mount up with wings as eagles.'],
  ['马太福音 11:28', '凡劳苦担重担的人可以到我这里来，我就使你们得安息。', 'Come unto me, all ye that labour and are heavy laden, and I will give you rest.'],
  ['罗马书 8:28', '我们晓得万事都互相效力，叫爱神的人得益处。', 'And we know that all things work together for good to them that love God.'],
]

const STREAMS: Array<[string, string]> = [
  ['晨光诗歌台', '全天播放赞美诗歌与灵修分享。'],
  ['恩典讲道台', '精选讲道与查经节目轮播。'],
  ['少儿故事台', '陪伴孩子的故事与儿歌。'],
  ['福音音乐台', '圣乐与福音歌曲不间断播放。'],
]

const LINK_NAMES = ['主线路', '备用线路', '海外线路']

/** Minimal rich text: a few paragraphs, or none. */
function richText(r: () => number, title: string): string {
  const n = between(r, 0, 3)
  if (n === 0) return ''
  const parts: string[] = []
  // The topic is drawn before the sentence. The order of draws decides the text, so swapping them
  // would change every episode with content.
  for (let i = 0; i < n; i++) parts.push(`<p>${title}——${pick(r, TOPICS)}。${pick(r, SENTENCES)[1]}</p>`)
  return parts.join('')
}

/** Paragraphs of rich text until the text holds at least `chars` characters. */
function longText(r: () => number, title: string, chars: number): string {
  let out = ''
  // Adds whole paragraphs only, so the result may run past `chars` but never ends inside a tag.
  while (out.length < chars) out += `<p>${title}——${pick(r, TOPICS)}。${pick(r, SENTENCES)[1]}</p>`
  return out
}

/** A stamp in [from, to) drawn from r. */
function stampBetween(r: () => number, from: string, to: string): string {
  const a = parseStamp(from)
  const b = parseStamp(to)
  // Assuming r stays below 1, the rounded-down offset is less than b - a, so `to` itself is never
  // reached. Baseline rows therefore carry a modifyTime before the baseline cursor.
  return stamp(a + Math.floor(r() * (b - a)))
}

/**
 * Turns a time in milliseconds into readable text by way of its stamp: 20240101000000000 becomes
 * "2024-01-01 00:00:00". The trailing .* drops the milliseconds.
 */
const dateText = (t: number) => stamp(t).replace(/^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}).*$/, '$1-$2-$3 $4:$5:$6')

/**
 * Shares are drawn from about a third of the range: a scale of 50 gives at most 17. commentCount
 * starts at 0 because the catalogue generates no comments.
 */
const counters = (r: () => number, scale: number) => ({
  likedCount: between(r, 0, scale),
  collectCount: between(r, 0, scale),
  shareCount: between(r, 0, Math.ceil(scale / 3)),
  commentCount: 0,
})

/** Generates the demo catalogue; the same options always give the same rows and files. */
export function buildCatalogue(options: CatalogueOptions = {}): Catalogue {
  // ?? replaces only missing options, so an explicit 0 gets through and is then raised by Math.max
  // where a minimum applies. With streams, 0 really means none.
  const seed = options.seed ?? 20260414
  const nTypes = Math.max(1, options.categories ?? 5)
  const nPrograms = Math.max(1, options.programs ?? 20)
  const nEpisodes = Math.max(nPrograms, options.episodes ?? 300)
  const nStreams = Math.max(0, options.streams ?? 4)
  const withChanges = options.changes ?? true
  // Types, programmes, streams and recommendations all draw from this one generator in code order.
  // An extra draw anywhere shifts each value after it, so the same seed would give different rows.
  const r = rng(seed)
  const early = '20250101000000000'
  // Keyed by path, so each file is listed once even if several rows name it.
  const files = new Map<string, CatalogueFile>()

  // Registers a cover and returns its length for the row. The PNG is rendered only to measure it
  // and then dropped; the stored params are what it can be made from again. A path seen before
  // returns the known size.
  const cover = (path: string, params: CoverParams) => {
    let f = files.get(path)
    if (!f) {
      f = { path, size: coverPng(params).length, kind: 'png', cover: params }
      files.set(path, f)
    }
    return f.size
  }
  // Unlike a cover, nothing is rendered here: the size of a tone file follows from its duration.
  const tone = (path: string, params: ToneParams) => {
    files.set(path, { path, size: wavSize(params.ms), kind: 'wav', tone: params })
    return wavSize(params.ms)
  }

  const types: Row[] = []
  for (let i = 0; i < nTypes; i++) {
    const id = i + 1
    // Names repeat after the eighth with a number added: i = 8 gives "圣经讲解 2".
    types.push({
      id, name: CATEGORY_NAMES[i % CATEGORY_NAMES.length] + (i >= CATEGORY_NAMES.length ? ` ${Math.floor(i / CATEGORY_NAMES.length) + 1}` : ''),
      type: 'program', orderColumn: id, src: '', sortNo: id, icon: '', state: 1,
      ...counters(r, 50), modifyTime: stampBetween(r, early, BASELINE_CURSOR),
    })
  }

  const programs: Row[] = []
  for (let i = 0; i < nPrograms; i++) {
    const id = 101 + i
    const [name0, presenter, summary] = PROGRAMS[i % PROGRAMS.length]
    // 0 for the first pass through PROGRAMS, then 1, 2 and so on. With i = 20 the name is "晨光灵修
    // 第2季", while the alias stays "晨光灵修" and is used in episode titles.
    const season = Math.floor(i / PROGRAMS.length)
    const name = season ? `${name0} 第${season + 1}季` : name0
    const avatarPath = `assets/program/${id}/cover.png`
    // A start date 0 to 699 whole days after 1 January 2024; 86400000 is one day in milliseconds.
    const begin = parseStamp('20240101000000000') + Math.floor(r() * 700) * 86400000
    // Programmes are dealt to the categories in turn: with five categories, the sixth programme is
    // in category 1 again.
    programs.push({
      id, typeId: (i % nTypes) + 1, name, alias: name0, avatarPath,
      avatarLength: cover(avatarPath, { seed: seed + id, size: 160, shape: i % 4 }),
      description: summary, sortNo: i + 1, ...counters(r, 200),
      beginAt: dateText(begin), endAt: '',
      summary: `${summary}主持：${presenter}。`,
      guide: i % 3 === 0 ? '建议按顺序收听，每集约半分钟的示例音频。' : '',
      presenter, contactEmail: `program${id}@example.org`, contactPhone: `1069${String(id).padStart(6, '0')}`,
      contactNote: '短信请注明节目名称', modifyTime: stampBetween(r, early, BASELINE_CURSOR),
    })
  }

  // Spread the episodes over the programmes, every programme at least one.
  const per = new Array(nPrograms).fill(1)
  // Each programme already has one episode, and the rest go to programmes drawn at random. With
  // the defaults, 280 are spread over 20 programmes and the total stays 300.
  for (let left = nEpisodes - nPrograms; left > 0; left--) per[Math.floor(r() * nPrograms)]++
  const episodes: Row[] = []
  // Runs on across programmes and into the later changes. With the defaults the baseline uses
  // 10001 to 10300, and the first added episode is 10301.
  let nextEpisode = 10001
  // Builds one episode row and registers its sound file. It takes the next id on every call, so
  // the order of calls decides which episode gets which id.
  const makeEpisode = (p: Row, sortNo: number, modifyTime: string): Row => {
    const id = nextEpisode++
    // Each episode has its own generator, from the seed and its id, so its title, length and text
    // do not depend on how many draws were made from r before it.
    const er = rng(seed ^ id)
    const ms = between(er, 10000, 40000)
    const title = `${p.alias} 第${sortNo}集：${pick(er, TOPICS)}`
    const localPath = `assets/audio/${p.id}/${id}.wav`
    // 1 to 400 days before the baseline. The row below cuts this to a whole number of days and
    // adds eight hours, so no random time of day remains.
    const playAt = parseStamp(BASELINE_CURSOR) - between(er, 1, 400) * 86400000
    return {
      id, typeId: p.typeId, programId: p.id, description: title, alias: '', sortNo,
      ...counters(er, 80), playAt: dateText(playAt - (playAt % 86400000) + 8 * 3600000), endAt: '',
      content: options.contentChars ? longText(er, title, options.contentChars) : richText(er, title), localPath, audioMilliSeconds: ms, audioSeconds: Math.round(ms / 1000),
      audioBytes: tone(localPath, { seed: id, ms }), modifyTime,
    }
  }
  programs.forEach((p, i) => {
    for (let k = 1; k <= per[i]; k++) episodes.push(makeEpisode(p, k, stampBetween(r, early, BASELINE_CURSOR)))
  })

  const streams: Row[] = []
  const streamLinks: Row[] = []
  for (let i = 0; i < nStreams; i++) {
    const id = i + 1
    const [name, description] = STREAMS[i % STREAMS.length]
    const avatarPath = `assets/stream/${id}/cover.png`
    const playAvatarPath = `assets/stream/${id}/play.png`
    streams.push({
      id, name, avatarPath, avatarLength: cover(avatarPath, { seed: seed + 500 + id, size: 160, shape: 1 }),
      playAvatarPath, playAvatarLength: cover(playAvatarPath, { seed: seed + 600 + id, size: 240, shape: 0 }),
      description, ...counters(r, 300), modifyTime: stampBetween(r, early, BASELINE_CURSOR),
    })
    // Stream 3 has a single link and stream 4 none; the others two or three.
    const nLinks = id === 3 ? 1 : id === 4 ? 0 : 2 + (i % 2)
    for (let k = 0; k < nLinks; k++) {
      // Combines stream and position: stream 2 gets 21, 22 and 23. Ids stay unique as long as a
      // stream has at most nine links.
      const linkId = id * 10 + k + 1
      // The first stream's second link is a live HLS stream, the others loop a tone file.
      const live = id === 1 && k === 1
      const path = live ? `assets/stream/${id}/live/index.m3u8` : `assets/stream/${id}/link${k + 1}.wav`
      if (live) files.set(path, { path, size: 0, kind: 'hls' })
      else tone(path, { seed: 7000 + linkId, ms: 60000 })
      // The first link is the recommended one, and only the third is marked as not mainland.
      streamLinks.push({
        linkId, streamId: id, linkPath: path, linkName: LINK_NAMES[k % LINK_NAMES.length],
        isMainland: k !== 2, recommended: k === 0, sortNo: k + 1,
      })
    }
  }

  const recommends: Row[] = []
  let recId = 1
  for (const kind of ['newest', 'hot', 'official']) {
    const chosen = new Set<number>()
    // The set prevents a programme from appearing twice under one kind. The limit must not exceed
    // the number of programmes: with only three, waiting for six different ids would never end.
    while (chosen.size < Math.min(6, nPrograms)) chosen.add(programs[Math.floor(r() * nPrograms)].id as number)
    // Positions start at 1 again for each kind, while recId runs on through all three.
    let sortNo = 1
    for (const programId of chosen) {
      recommends.push({
        id: recId++, recommendType: kind, userId: '', programId, sortNo: sortNo++, status: 1,
        likedCount: 0, collectCount: 0, shareCount: 0, commentCount: 0,
        modifyTime: stampBetween(r, early, BASELINE_CURSOR),
      })
    }
  }

  const notices: Row[] = [
    { id: 'N20260301001', channel: 1, type: 1, title: '欢迎使用澄溪播客', content: '感谢您的收听！在“我的”页面可以绑定邮箱、修改资料。', createTime: '20260415080000000', modifyBy: 'admin', modifyTime: '20260415080000000' },
    { id: 'N20260320001', channel: 2, type: 1, title: '新节目上线', content: '《四季的诗》已上线，欢迎收听。', createTime: '20260415090000000', modifyBy: 'admin', modifyTime: '20260415090000000' },
    { id: 'N20260401001', channel: 3, type: 1, title: '本月读经计划', content: '本月我们一起读约翰福音，每天一章。', createTime: '20260415100000000', modifyBy: 'admin', modifyTime: '20260415100000000' },
  ]
  // The index is the hour digit of the stamp: i = 2 gives 20260415020000000. It has to stay a
  // single digit, or the stamp would no longer have 17 digits.
  const shareSentences: Row[] = SENTENCES.slice(0, 6).map(([sentence, contentChn, contentEng], i) => ({
    id: `S${String(i + 1).padStart(4, '0')}`, sentence, contentChn, contentEng,
    createTime: `202604150${i}0000000`, modifyTime: `202604150${i}0000000`,
  }))

  // Notices and share sentences all postdate the baseline: the app fetches them on its first
  // sync whatever its shipped database holds.
  const baseline: CatalogueRows = {
    types, programs, episodes, streams, streamLinks, recommends, notices: [], shareSentences: [],
  }
  // The changes below edit rows of `current` in place. Without copies they would alter the
  // baseline too, and a sync would find no difference.
  const clone = (rows: Row[]) => rows.map((x) => ({ ...x }))
  const current: CatalogueRows = {
    types: clone(types), programs: clone(programs), episodes: clone(episodes), streams: clone(streams),
    streamLinks: clone(streamLinks), recommends: clone(recommends), notices: clone(notices),
    shareSentences: clone(shareSentences),
  }
  const deleted: Catalogue['deleted'] = { types: [], programs: [], episodes: [] }

  if (withChanges) {
    // A first incremental sync after the baseline finds these.
    const p0 = current.programs[0]
    // Episodes are numbered from 1 without gaps, so their count is also the last number. A
    // programme with 15 gets 16, 17 and 18.
    const lastSort = current.episodes.filter((e) => e.programId === p0.id).length
    for (let k = 1; k <= 3; k++) current.episodes.push(makeEpisode(p0, lastSort + k, `2026041608000${k}000`))
    // The new episodes stand at the end of the list, so with two or more baseline episodes the two
    // edited ones are older rows, giving the sync updates as well as additions.
    const changed = current.episodes.filter((e) => e.programId === p0.id).slice(0, 2)
    changed.forEach((e, k) => {
      e.description = `${e.description}（修订版）`
      e.modifyTime = `2026041609000${k}000`
    })
    if (current.programs.length > 1) {
      const p1 = current.programs[1]
      const gone = current.episodes.filter((e) => e.programId === p1.id)
      // A programme with a single episode is left alone, so the removal never empties it.
      if (gone.length > 1) {
        const victim = gone[gone.length - 1]
        // Only `current` gets a new array. The baseline still holds the episode, and its sound
        // file stays in `files` for that reason.
        current.episodes = current.episodes.filter((e) => e !== victim)
        deleted.episodes.push({ id: victim.id as number, deletedAt: '20260417100000000' })
      }
    }
    // With fewer than three programmes, the last one is edited instead.
    const p2 = current.programs[Math.min(2, current.programs.length - 1)]
    p2.summary = `${p2.summary}本季新增听众来信环节。`
    p2.modifyTime = '20260417110000000'
    if (current.streams.length > 1) {
      current.streams[1].description = `${current.streams[1].description}每晚八点直播。`
      current.streams[1].modifyTime = '20260418080000000'
    }
    const newest = current.recommends.filter((x) => x.recommendType === 'newest')
    // The first programme not yet among the newest. With six programmes or fewer they are all
    // there already, so nothing is swapped.
    const fresh = current.programs.find((p) => !newest.some((n) => n.programId === p.id))
    if (newest.length && fresh) {
      // The row keeps its id and points at another programme, so the sync sees an update rather
      // than a new row.
      newest[0].programId = fresh.id
      newest[0].modifyTime = '20260418090000000'
    }
    current.notices.push({
      id: 'N20260419001', channel: 4, type: 1, title: '服务器维护通知', content: '本周六凌晨两点至四点进行维护。',
      createTime: '20260419080000000', modifyBy: 'admin', modifyTime: '20260419080000000',
    })
    const [sentence, contentChn, contentEng] = SENTENCES[6]
    current.shareSentences.push({
      id: 'S0007', sentence, contentChn, contentEng, createTime: '20260419090000000', modifyTime: '20260419090000000',
    })
  }

  // `files` covers both states, including sound files of the episodes added or removed by the
  // changes.
  return { seed, baselineCursor: BASELINE_CURSOR, baseline, current, deleted, files: [...files.values()] }
}
