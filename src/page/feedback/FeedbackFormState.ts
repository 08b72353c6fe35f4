import { ref } from 'vue'
import { ApiSys } from '@/api/ApiSys'
import type { ReplyMap } from '@/api/ApiBase'
import { ApiSysService } from '@/apiService/ApiSysService'
import { logStack } from '@/apiService/CatalogueSync'
import { AppConfig } from '@/config/AppConfig'
import { LogonInfo } from '@/model/LogonInfo'
import { isJsonMap, type JsonMap } from '@/model/RowKinds'
import type { Database } from '@/platform/sqlite'
import { DbService } from '@/util/DbService'
import { MessageUtil } from '@/util/MessageUtil'
import { UploadImageUtil, type UploadOperation, type UploadResult } from '@/util/UploadImageUtil'

/** The four feedback types, in the order of the radio buttons. */
export const FEEDBACK_TYPES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1, label: '功能建议' },
  { value: 2, label: '问题反馈' },
  { value: 3, label: '投诉' },
  { value: 4, label: '其他' },
]
/** Longest text sent, in UTF-16 code units. */
export const FEEDBACK_MAX_LENGTH = 512
export const FEEDBACK_MAX_PICTURES = 10
/** Pause after "反馈提交成功" before the form goes back. */
export const FEEDBACK_DONE_PAUSE_MS = 300

/** What the form calls: the picture upload, the submission and the store of its answer. */
export interface FeedbackFormPorts {
  pickAndUpload(upload: UploadOperation): Promise<UploadResult | null>
  submit(body: Parameters<typeof ApiSys.submitFeedback>[0]): Promise<ReplyMap>
  db(): Promise<Database>
  save(db: Database, map: JsonMap): Promise<boolean>
}

const defaultPorts: FeedbackFormPorts = {
  pickAndUpload: (upload) => UploadImageUtil.pickAndUpload(upload),
  submit: (body) => ApiSys.submitFeedback(body),
  db: () => DbService.db,
  save: (db, map) => ApiSysService.saveItemToDb(db, map),
}

/**
 * The form of "意见反馈": a type, a text and up to ten screenshots, each
 * uploaded when it is added. A refused submission keeps all three.
 */
export class FeedbackFormState {
  readonly feedbackType = ref(1)
  readonly text = ref('')
  /** Local files of the uploaded pictures, in the order added. */
  readonly localPaths = ref<string[]>([])
  /** The server's addresses of the same pictures, in the same order. */
  readonly serverUrls = ref<string[]>([])
  readonly submitting = ref(false)
  /** Goes back one page; the view registers the router's. */
  goBack: () => void = () => {}
  private _open = true
  private _picking = false

  constructor(private readonly ports: FeedbackFormPorts = defaultPorts) {}

  close(): void {
    this._open = false
  }

  /** "点击上传截图": one more picture, picked and uploaded. A tap while one is picked or uploaded is ignored. */
  async addPicture(): Promise<void> {
    if (this.localPaths.value.length >= FEEDBACK_MAX_PICTURES) {
      MessageUtil.showWarnToast(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
      return
    }
    if (this._picking) return
    this._picking = true
    try {
      const r = await this.ports.pickAndUpload((path) => ApiSys.uploadFeedbackImage(path))
      if (!r || !this._open) return
      this.localPaths.value = [...this.localPaths.value, r.localPath]
      this.serverUrls.value = [...this.serverUrls.value, r.url]
    } finally {
      this._picking = false
    }
  }

  /** "提交": checks the text, sends the feedback and stores the answer as a new row. */
  async submit(): Promise<void> {
    if (this.submitting.value) return
    const content = this.text.value.trim()
    if (content.length === 0) {
      MessageUtil.showWarnToast('请输入反馈内容')
      return
    }
    if (content.length > FEEDBACK_MAX_LENGTH) {
      MessageUtil.showWarnToast(`内容不能超过${FEEDBACK_MAX_LENGTH}字`)
      return
    }
    this.submitting.value = true
    try {
      const reply = await this.ports.submit({
        appVersion: AppConfig.appVersion,
        content,
        deviceModel: AppConfig.deviceModel,
        deviceType: AppConfig.deviceType,
        feedbackType: this.feedbackType.value,
        imgUrls: this.serverUrls.value.join(','),
        userId: LogonInfo.instance.user.userId,
      })
      if (reply?.code !== 200) {
        const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '提交失败'
        MessageUtil.showErrorToast(msg)
        return
      }
      if (!isJsonMap(reply.data)) throw new TypeError('the reply holds no feedback object')
      await this.ports.save(await this.ports.db(), reply.data)
      MessageUtil.showSuccessToast('反馈提交成功')
      await new Promise((ok) => setTimeout(ok, FEEDBACK_DONE_PAUSE_MS))
      if (this._open) this.goBack()
    } catch (e) {
      logStack(e)
      MessageUtil.showErrorToast('提交异常')
    } finally {
      this.submitting.value = false
    }
  }
}
