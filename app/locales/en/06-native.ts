/** Texts the phone's system shows for the app: why it asks for the camera, the photos and the location. */
export default {
  用于拍摄并上传头像房源和证件照片: 'Quendal uses the camera to take photos for your profile, listings and documents',
  用于从相册选择并上传头像房源和证件照片: 'Quendal uses your photos to upload pictures for your profile, listings and documents',
  用于将二维码和图片保存到相册: 'Quendal saves QR codes and pictures to your photos',
  用于查找你附近的住家和学校: 'Quendal uses your location to find homestays and schools near you',
} as Record<string, string>
