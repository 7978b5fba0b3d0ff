/**
 * The region table of the address form: province (or state), city and area, for the countries the
 * address book recognises. Codes follow the 6-digit scheme of the area picker (PP0000, PPCC00, PPCCAA);
 * each city carries its centre, which the form keeps as the address's coordinates.
 */
export interface AreaNode { code: string; name: string; aliases?: string[] }
/**
 * Only cities hold coordinates, so two areas of one city always resolve to the same point. West
 * longitudes are negative, as in the Canadian entries.
 */
export interface CityNode extends AreaNode { lat: number; lng: number; areas: AreaNode[] }
/**
 * A province shares the first two digits of its code with its cities, as 330000 does with 330100
 * and 330200. A new city has to keep to this, because the flat lists of `areaList` carry no other
 * link between the levels.
 */
export interface ProvinceNode extends AreaNode { cities: CityNode[] }

/**
 * Builds the areas of one city and numbers them by their position in the list. Inserting or
 * reordering names therefore changes the codes of the entries after them, and a code stored
 * earlier would then point to a different area. In the lists that end with "Other", even adding a
 * district before it moves the code of "Other".
 */
const areas = (cityCode: string, names: (string | [string, ...string[]])[]): AreaNode[] =>
  names.map((n, i) => {
    // A plain string is a name without aliases; in a tuple the first text is the name and the rest
    // are aliases, so ['North York', '北约克'] is shown as North York and found by either.
    const [name, ...aliases] = Array.isArray(n) ? n : [n]
    // Takes the first four digits of the city code and a two-digit position counted from 1: 西湖区,
    // third in 330100, gets 330103. Starting at 01 keeps area codes apart from the city's own code
    // ending in 00. More than 99 areas would break the six-digit length.
    return { code: `${cityCode.slice(0, 4)}${String(i + 1).padStart(2, '0')}`, name, aliases }
  })

/** Canadian cities have few district names in everyday addresses: "Other" stands for the rest of the city. */
const OTHER: [string, string] = ['Other', '其他']

/**
 * Names are not unique here: "Downtown" belongs to Toronto, Vancouver and Edmonton, and 北京市 is
 * both a province and a city. Identify an entry by its code, which must stay unique. The order
 * counts as well, since `recognise` keeps the earlier entry when two score the same.
 */
export const REGIONS: ProvinceNode[] = [
  { code: '110000', name: '北京市', aliases: ['北京', 'Beijing'], cities: [
    { code: '110100', name: '北京市', aliases: ['北京'], lat: 39.9042, lng: 116.4074, areas: areas('110100', ['东城区', '西城区', '朝阳区', '海淀区', '丰台区']) },
  ] },
  { code: '310000', name: '上海市', aliases: ['上海', 'Shanghai'], cities: [
    { code: '310100', name: '上海市', aliases: ['上海'], lat: 31.2304, lng: 121.4737, areas: areas('310100', ['黄浦区', '徐汇区', '长宁区', '静安区', '浦东新区']) },
  ] },
  { code: '330000', name: '浙江省', aliases: ['浙江', 'Zhejiang'], cities: [
    { code: '330100', name: '杭州市', aliases: ['杭州', 'Hangzhou'], lat: 30.2741, lng: 120.1551, areas: areas('330100', ['上城区', '拱墅区', '西湖区', '滨江区', '余杭区']) },
    { code: '330200', name: '宁波市', aliases: ['宁波', 'Ningbo'], lat: 29.8683, lng: 121.544, areas: areas('330200', ['海曙区', '江北区', '鄞州区']) },
  ] },
  { code: '320000', name: '江苏省', aliases: ['江苏', 'Jiangsu'], cities: [
    { code: '320100', name: '南京市', aliases: ['南京', 'Nanjing'], lat: 32.0603, lng: 118.7969, areas: areas('320100', ['玄武区', '秦淮区', '鼓楼区', '建邺区']) },
    { code: '320500', name: '苏州市', aliases: ['苏州', 'Suzhou'], lat: 31.2989, lng: 120.5853, areas: areas('320500', ['姑苏区', '吴中区', '工业园区']) },
  ] },
  { code: '440000', name: '广东省', aliases: ['广东', 'Guangdong'], cities: [
    { code: '440100', name: '广州市', aliases: ['广州', 'Guangzhou'], lat: 23.1291, lng: 113.2644, areas: areas('440100', ['越秀区', '海珠区', '天河区', '白云区']) },
    { code: '440300', name: '深圳市', aliases: ['深圳', 'Shenzhen'], lat: 22.5431, lng: 114.0579, areas: areas('440300', ['罗湖区', '福田区', '南山区', '宝安区']) },
  ] },
  { code: '510000', name: '四川省', aliases: ['四川', 'Sichuan'], cities: [
    { code: '510100', name: '成都市', aliases: ['成都', 'Chengdu'], lat: 30.5728, lng: 104.0668, areas: areas('510100', ['锦江区', '青羊区', '武侯区', '成华区']) },
  ] },
  { code: '910000', name: 'Ontario', aliases: ['安大略省', '安大略', 'ON'], cities: [
    { code: '910100', name: 'Toronto', aliases: ['多伦多'], lat: 43.6532, lng: -79.3832, areas: areas('910100', [['Downtown', '市中心'], ['North York', '北约克'], ['Scarborough', '士嘉堡'], ['Etobicoke', '怡陶碧谷'], OTHER]) },
    { code: '910200', name: 'Ottawa', aliases: ['渥太华'], lat: 45.4215, lng: -75.6972, areas: areas('910200', [['Centretown'], ['Kanata'], ['Orleans'], OTHER]) },
    { code: '910300', name: 'Markham', aliases: ['万锦'], lat: 43.8561, lng: -79.337, areas: areas('910300', [['Unionville'], ['Cornell'], OTHER]) },
    { code: '910400', name: 'Richmond Hill', aliases: ['列治文山'], lat: 43.8828, lng: -79.4403, areas: areas('910400', [['Oak Ridges'], OTHER]) },
    { code: '910500', name: 'Mississauga', aliases: ['密西沙加'], lat: 43.589, lng: -79.6441, areas: areas('910500', [['City Centre'], ['Port Credit'], OTHER]) },
    { code: '910600', name: 'Waterloo', aliases: ['滑铁卢'], lat: 43.4643, lng: -80.5204, areas: areas('910600', [['Uptown'], OTHER]) },
  ] },
  { code: '920000', name: 'British Columbia', aliases: ['不列颠哥伦比亚省', 'BC'], cities: [
    { code: '920100', name: 'Vancouver', aliases: ['温哥华'], lat: 49.2827, lng: -123.1207, areas: areas('920100', [['Downtown', '市中心'], ['Kitsilano'], OTHER]) },
    { code: '920200', name: 'Burnaby', aliases: ['本拿比'], lat: 49.2488, lng: -122.9805, areas: areas('920200', [['Metrotown'], OTHER]) },
    { code: '920300', name: 'Victoria', aliases: ['维多利亚'], lat: 48.4284, lng: -123.3656, areas: areas('920300', [['James Bay'], OTHER]) },
  ] },
  { code: '930000', name: 'Quebec', aliases: ['魁北克省', 'QC'], cities: [
    { code: '930100', name: 'Montreal', aliases: ['蒙特利尔'], lat: 45.5017, lng: -73.5673, areas: areas('930100', [['Ville-Marie'], ['Plateau-Mont-Royal'], OTHER]) },
    { code: '930200', name: 'Quebec City', aliases: ['魁北克市'], lat: 46.8139, lng: -71.208, areas: areas('930200', [['Old Quebec'], OTHER]) },
  ] },
  { code: '940000', name: 'Alberta', aliases: ['阿尔伯塔省', 'AB'], cities: [
    { code: '940100', name: 'Calgary', aliases: ['卡尔加里'], lat: 51.0447, lng: -114.0719, areas: areas('940100', [['Beltline'], OTHER]) },
    { code: '940200', name: 'Edmonton', aliases: ['埃德蒙顿'], lat: 53.5461, lng: -113.4938, areas: areas('940200', [['Downtown', '市中心'], OTHER]) },
  ] },
]

/** The table in the shape of the area picker. */
export function areaList() {
  // Three flat maps from code to name. The nesting survives only in the digits: 910102 lies in
  // city 910100 and province 910000. Aliases are left out.
  const province_list: Record<string, string> = {}
  const city_list: Record<string, string> = {}
  const county_list: Record<string, string> = {}
  for (const p of REGIONS) {
    province_list[p.code] = p.name
    for (const c of p.cities) {
      city_list[c.code] = c.name
      // A repeated area code would silently overwrite the earlier name here.
      for (const a of c.areas) county_list[a.code] = a.name
    }
  }
  return { province_list, city_list, county_list }
}

/**
 * The area is required here, unlike in the position returned by `recognise`, because the lookup
 * starts from an area code.
 */
export interface PickedRegion {
  province: { code: string; name: string }
  city: { code: string; name: string }
  area: { code: string; name: string }
  latitude: number
  longitude: number
}

/** The region of an area code, with the city's centre. */
export function regionOfArea(code: string): PickedRegion | null {
  // Scans the table in order and stops at the first match, which is cheap enough for a table of
  // this size.
  for (const p of REGIONS) for (const c of p.cities) for (const a of c.areas) {
    // Only area codes are compared, so passing a city code such as 330100 finds nothing.
    if (a.code === code) {
      // Builds new objects with just code and name, so a caller may change the result without
      // touching the shared table.
      return { province: { code: p.code, name: p.name }, city: { code: c.code, name: c.name }, area: { code: a.code, name: a.name }, latitude: c.lat, longitude: c.lng }
    }
  }
  // An empty or unknown code ends here, so callers have to handle null.
  return null
}
