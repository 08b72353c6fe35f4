/** The operator's legal texts, shown by the agreement dialog and the two legal pages. */

export const OPERATOR = '澄溪电台'

/** Support address on the agreement page; the build may set its own. */
export const SUPPORT_EMAIL: string =
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SUPPORT_EMAIL) || 'service@qorn.org'

/**
 * The numeral is part of the heading text, so moving a section in EULA_SECTIONS means renumbering
 * the headings by hand.
 */
export interface LegalSection { heading: string; body: string }

export const EULA_TITLE = '用户服务协议'

/**
 * The operator's name is written out here, so changing OPERATOR alters only the signature line of
 * TERMS_TEXT.
 */
export const EULA_OPENING =
  '欢迎您使用澄溪播客App（以下简称“本App”）。本App由澄溪电台（以下简称“我们”）运营。使用本App之前，请您仔细阅读并接受以下条款。'

/**
 * Shared by the dialog's first section and the agreement page, so one edit changes both.
 */
const ZERO_TOLERANCE =
  '本App对违规留言内容实行零容忍：严禁发布低俗色情、暴力血腥、辱骂攻击、政治敏感、违法违规以及侵犯他人隐私或合法权益的内容。此类内容一经发现立即删除，发布者的账号可能被封禁。'
/**
 * The 24 hours are also promised in HANDLING and in the report dialog's TEXT_REPORTED; change them
 * together.
 */
const REPORTING =
  '发现违规内容时，您可以在评论面板中发起举报，并从举报面板列出的原因中选择一项或多项；选择“其他”时须填写文字说明。我们在24小时内处理举报，经核实违规的内容将被删除，发布者将被封禁。'
/**
 * Names the settings entry by its label, so renaming that entry calls for an edit here.
 */
const BLOCKING =
  '遇到骚扰或辱骂您的用户，您可以将其拉黑。拉黑后，对方发布的全部内容立即从您的信息流中消失，其评论不再向您显示。您可以随时在“设置-黑名单管理”中解除拉黑。'
const HANDLING =
  '我们在收到举报后的24小时内完成审核与处理；遇节假日、举报量较大等特殊情况，最迟不超过48小时。'
/**
 * Used by the dialog alone; the agreement page words the same rules separately in its sixth and
 * seventh paragraphs.
 */
const CONDUCT =
  '您应当合法使用本App，不得发布违法或侵犯他人权益的内容。本App所有者有权随时以任何理由终止任何账号或其使用权，并删除违规留言。'
/**
 * Serves as the dialog's last section and as the fifth paragraph of TERMS_TEXT.
 */
const NOTICE =
  '因网络状况、设备条件等本App无法控制的原因造成服务中断，我们深表歉意；在法律允许的范围内，本App不对此承担责任。您的收听记录与收藏与设备标识绑定，部分机型在卸载重装后不会保留原有的设备标识。设备标识的说明详见《隐私政策》。'

/** The six sections of the agreement, in order. */
export const EULA_SECTIONS: readonly LegalSection[] = [
  { heading: '一、违规留言内容零容忍', body: ZERO_TOLERANCE },
  { heading: '二、用户举报机制', body: REPORTING },
  { heading: '三、用户拉黑机制', body: BLOCKING },
  { heading: '四、24小时处理承诺', body: HANDLING },
  { heading: '五、行为规范', body: CONDUCT },
  { heading: '六、温馨提示与责任说明', body: NOTICE },
]

export const EULA_DISAGREE_WARNING = '您需要同意《用户服务协议》才能继续使用澄溪播客App'

/**
 * HTML collapses runs of plain spaces and line feeds, so an element showing these texts must
 * preserve white space.
 */
const INDENT = ' '.repeat(8)
/**
 * Indents each entry and puts no line feed after the last; the blank lines in TERMS_TEXT come from
 * its '' entries. It must stay above the texts, which call it while the module loads.
 */
const para = (lines: readonly string[]) => lines.map((l) => INDENT + l).join('\n')

/** The agreement page's text: eight paragraphs, the four headed blocks and the signature. */
export const TERMS_TEXT: string = [
  para([
    '澄溪播客App（以下简称“本App”）由澄溪电台（以下简称“我们”）运营，我们依照以下条款为您提供服务。',
    '自您首次使用本App起，即受本条款约束；如您不同意本条款，请不要使用本App。',
    '本App可随时修改本条款，修改时不一定另行通知；修改后您继续使用本App，即表示接受修改后的条款。',
    '为保护相关权利，本App的内容与节目仅供个人非商业用途使用，并须保持完整，不得修改。',
    NOTICE,
    '您应当合法使用本App，不得妨碍其他用户正常使用，不得发布违法、骚扰、诽谤、淫秽、冒犯或扰乱秩序的内容。',
    '本App所有者可随时以任何理由终止任何账号或服务使用权，并删除其存储的内容，即时生效，无需通知，亦不对任何人承担责任。',
    '对于投诉，由本App所有者（澄溪电台）作出决定；本App内的具体规则与本条款不一致时，以具体规则为准。',
  ]),
  '',
  '【违规内容零容忍声明】',
  para([ZERO_TOLERANCE]),
  '',
  '【举报机制】',
  para([REPORTING]),
  '',
  '【拉黑机制】',
  para([BLOCKING]),
  '',
  '【24小时处理承诺】',
  para([HANDLING]),
  '',
  OPERATOR,
].join('\n')

/**
 * The sixth paragraph states per platform where the device identifier comes from, so it has to
 * follow any change in how that is obtained.
 */
export const PRIVACY_TEXT: string = para([
  '本政策说明当您浏览澄溪播客App或使用其服务时，本App如何对待您提供的个人资料。个人资料是指能够识别您身份、且通常不公开的资料。',
  '我们在您登录、参加活动、问卷与投票、使用服务以及来信联系时收集个人资料。提供资料完全出于自愿；资料缺失、错误或不完整时，我们可能无法处理您的请求。',
  '只有经授权的工作人员可以接触个人资料；未经您同意，我们不会向外部人士提供。',
  '本App不设密码，以设备标识识别用户；您可以绑定电子邮箱用于找回账号。请妥善保管您的邮箱，不要转借您的账号。',
  '服务器会收集使用数据，仅用于评估本App的使用情况。',
  '本App会收集设备标识（Android 上为 ANDROID_ID；iOS 上为在设备上生成并保存在系统钥匙串中的随机标识），仅用于：①卸载重装后识别同一设备，以便恢复账号与收听数据；②匿名的使用统计。该标识由系统按设备生成，无法跨应用追踪，我们不会将其提供给第三方，也不会用于广告。',
  '少数情况下（恢复出厂设置、应用签名变更、系统不提供标识时）设备标识会改变，此前的本地数据可能无法自动关联。',
])

export const DISCLAIMER_TEXT: string = para([
  '本App可能载有第三方提供的资料及外部网站的链接。本App并不认可或支持这些资料，链接也不代表与其有合作关系；因使用这些资料造成的损失，本App不承担责任。',
  '对于因本App自身资料引起的损失，本App不承担责任。本App可随时删除、暂停或编辑任何资料，无需说明理由或事先通知；请您自行判断并核实相关资料。',
  '使用本App即表示您无条件接受本免责声明。本声明可随时修改而不另行通知，请您定期查阅。',
])
