// The store services the player needs once it plays or saves; loaded on first use.
export { ApiProgramEpisodeService } from '@/apiService/ApiProgramEpisodeService'
export { ApiProgramInfoService } from '@/apiService/ApiProgramInfoService'
export { ApiUserPlayHistoryService } from '@/apiService/ApiUserPlayHistoryService'
export { ApiUserPlayProgressService } from '@/apiService/ApiUserPlayProgressService'
