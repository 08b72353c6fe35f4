export { ScreenSize, ScreenUtil, fitSize, getHalfQrSize, px } from '@/common/ScreenUtil'
