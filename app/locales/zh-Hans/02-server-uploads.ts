/** The backend's upload refusals (contract/messages/uploads.ts) in Chinese. */
export default {
  'The upload must be a multipart form with one file': '上传格式不正确',
  'No file was sent': '没有收到文件',
  'Only pictures (jpg, png, gif, webp) and videos (mp4, mov) can be uploaded': '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov）',
  'The file is too large': '文件过大',
  'The file is not the kind of file it claims to be': '文件格式不正确',
  'The picture has too many pixels': '图片像素过多',
  'The picture could not be read': '图片无法读取',
  'Too many uploads, please try again later': '上传过于频繁，请稍后再试',
  'Your storage space is full: remove some pictures or videos first': '存储空间已满，请先删除一些图片或视频',
} as Record<string, string>
