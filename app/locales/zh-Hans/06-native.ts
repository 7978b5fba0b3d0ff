/** Texts the phone's system shows for the app: why it asks for the camera, the photos and the location. */
export default {
  用于拍摄并上传头像房源和证件照片: '用于拍摄并上传头像、房源和证件照片',
  用于从相册选择并上传头像房源和证件照片: '用于从相册选择并上传头像、房源和证件照片',
  用于将二维码和图片保存到相册: '用于将二维码和图片保存到相册',
  用于查找你附近的住家和学校: '用于查找你附近的住家和学校',
} as Record<string, string>
