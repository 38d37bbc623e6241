import { HOME_GROUPS, type GoodsUnit, type HomeGroup } from '@nokvale/contract'

// The demo catalogue: what a new installation shows until an operator changes it. Each slug names the
// row (so that seeding again adds only what is missing) and its picture in assets/.

const { grid, faultRepair, popular } = HOME_GROUPS
const HOUR: GoodsUnit = 1
const MINUTE: GoodsUnit = 2
const PIECE: GoodsUnit = 3
const AREA: GoodsUnit = 4

/** Drawings of tools/pictures.ts. */
export type IconName =
  | 'ac'
  | 'washer'
  | 'fridge'
  | 'heater'
  | 'tv'
  | 'hood'
  | 'pipe'
  | 'faucet'
  | 'bolt'
  | 'bulb'
  | 'socket'
  | 'spray'
  | 'sparkle'
  | 'house'
  | 'window'
  | 'carpet'
  | 'toilet'
  | 'drain'
  | 'sink'
  | 'key'
  | 'lock'
  | 'smartlock'
  | 'safe'
  | 'cabinet'
  | 'curtain'
  | 'shelf'
  | 'roller'
  | 'drop'
  | 'tiles'
  | 'door'
  | 'truck'
  | 'box'
  | 'wrench'

export interface SeedCategory {
  slug: string
  title: string
  icon: IconName
  /** Light and deep colour of its pictures. */
  tint: [string, string]
  /** Booking notes of its kind of work, before the notes every order shares. */
  notes: string[]
}

export interface SeedItem {
  slug: string
  category: string
  title: string
  desc: string
  /** Yuan. */
  price: string
  unit: GoodsUnit
  unit_count: number
  groups: HomeGroup[]
  icon: IconName
  intro: string
  scope: string[]
  pricing: string
}

export const seedCategories: SeedCategory[] = [
  {
    slug: 'appliance-repair',
    title: '家电维修',
    icon: 'wrench',
    tint: ['#e3f0ff', '#2f7be5'],
    notes: [
      '下单时请备注家电品牌、型号及故障现象，便于师傅提前准备配件。',
      '起步价含上门检测费；确认维修后，检测费可抵扣维修费用。',
      '更换的配件享受 90 天质保（人为损坏、进水等除外）。',
    ],
  },
  {
    slug: 'plumbing-electric',
    title: '水电维修',
    icon: 'bolt',
    tint: ['#e2f6f3', '#159a8c'],
    notes: [
      '遇到漏水请先关闭总水阀；电路故障请先断开总闸，确保安全。',
      '管材、龙头、开关插座等材料可自备，也可由师傅代购，按票据实价收取。',
    ],
  },
  {
    slug: 'home-cleaning',
    title: '家庭保洁',
    icon: 'sparkle',
    tint: ['#e8f7e4', '#3aa04a'],
    notes: [
      '请提前说明房屋面积、户型及重点清洁区域。',
      '保洁师傅自带常用工具和中性清洁剂；实木、大理石等特殊材质请提前告知。',
      '贵重物品请提前收好，服务期间建议家中留人。',
    ],
  },
  {
    slug: 'drain-clearing',
    title: '管道疏通',
    icon: 'drain',
    tint: ['#e6f4fb', '#1f8fc4'],
    notes: [
      '请说明堵塞位置和情况，例如是否完全不下水、是否有异物掉入。',
      '疏通不成功不收费；需拆装马桶或开挖管道时，师傅现场报价，经您确认后施工。',
    ],
  },
  {
    slug: 'locksmith',
    title: '开锁换锁',
    icon: 'key',
    tint: ['#fff3df', '#e08a12'],
    notes: [
      '开锁前师傅将核验您的身份证件及房屋或车辆归属证明，无法证明归属的不予开锁。',
      '开锁服务按规定在公安机关备案登记，请理解配合。',
    ],
  },
  {
    slug: 'furniture-install',
    title: '家具安装',
    icon: 'cabinet',
    tint: ['#f3ece4', '#a06a3c'],
    notes: [
      '请在师傅上门前确认家具及配件已送达，并预留足够的安装空间。',
      '需要墙面打孔时，请提前告知墙体材质（空心墙、瓷砖墙、石膏板等）。',
    ],
  },
  {
    slug: 'house-repair',
    title: '房屋维修',
    icon: 'roller',
    tint: ['#f1ebfb', '#7b55c7'],
    notes: [
      '师傅上门勘察后给出施工方案和报价，您确认后再开工。',
      '面积按现场实际测量计算；防水、刷漆等项目完工后请按师傅提示的时间晾干、闭水。',
    ],
  },
  {
    slug: 'moving',
    title: '搬家服务',
    icon: 'truck',
    tint: ['#fdeaea', '#d9534f'],
    notes: [
      '请提前说明搬出、搬入地址的楼层及有无电梯，楼层费、超距离费按平台标准收取。',
      '贵重、易碎物品请自行打包或提前告知，由师傅专门包装搬运。',
    ],
  },
]

/** Notes every order shares, after those of the item's category. */
export const commonNotes = [
  '下单后师傅会在 30 分钟内电话与您确认上门时间，请保持电话畅通。',
  '如需改约，请在预约时间 2 小时前在订单中修改服务时间。',
  '服务中需要更换配件或增加项目时，师傅会先报价，经您在平台内确认后再施工，请勿私下转账。',
  '服务完成后请当面验收并在订单中确认完成；如有问题，可在 7 天内申请售后。',
]

export const seedItems: SeedItem[] = [
  // 家电维修
  {
    slug: 'ac-repair',
    category: 'appliance-repair',
    title: '空调维修',
    desc: '不制冷、漏水、异响，上门检测维修',
    price: '80',
    unit: PIECE,
    unit_count: 1,
    groups: [grid, faultRepair],
    icon: 'ac',
    intro:
      '挂机、柜机、中央空调均可维修，支持格力、美的、海尔、Daikin 等主流品牌。师傅携带检测仪器上门，先检测、后报价，确认后再维修。',
    scope: [
      '不制冷、不制热、制冷效果差',
      '室内机漏水、滴水',
      '开机异响、外机不转',
      '遥控失灵、显示故障代码（如 E1、F0）',
    ],
    pricing: '按台计费，起步价含上门及检测；加氟、更换电容、电机等配件另计，师傅现场报价。',
  },
  {
    slug: 'ac-install',
    category: 'appliance-repair',
    title: '空调移机安装',
    desc: '挂机、柜机拆装移机，含打孔与试机',
    price: '150',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'ac',
    intro: '新机安装、旧机移机一站完成。师傅持高空作业证上岗，安装后抽真空、试机，确保制冷正常、不漏水。',
    scope: ['拆卸旧机并回收冷媒', '墙面打孔（混凝土墙 1 个）', '安装内外机与支架', '抽真空、试机、清理现场'],
    pricing: '按台计费；加长铜管、外机支架、加氟及高空作业另计。',
  },
  {
    slug: 'washer-repair',
    category: 'appliance-repair',
    title: '洗衣机维修',
    desc: '不脱水、不进水、噪音大，滚筒波轮都能修',
    price: '60',
    unit: PIECE,
    unit_count: 1,
    groups: [grid],
    icon: 'washer',
    intro: '滚筒、波轮、洗烘一体机均可维修。常见故障多数可当场修好，需要更换的配件均为原厂或同规格正品。',
    scope: ['不进水、不排水、不脱水', '运行噪音大、剧烈晃动', '门锁打不开、显示故障代码', '漏水、漏电检测'],
    pricing: '按台计费，起步价含上门检测；更换电机、排水泵、门锁等配件另计。',
  },
  {
    slug: 'fridge-repair',
    category: 'appliance-repair',
    title: '冰箱维修',
    desc: '不制冷、结霜严重、漏水异响',
    price: '80',
    unit: PIECE,
    unit_count: 1,
    groups: [faultRepair],
    icon: 'fridge',
    intro: '单门、双门、对开门及嵌入式冰箱均可维修。食材较多时建议提前准备保温箱，师傅尽量当次修复。',
    scope: ['冷藏或冷冻不制冷', '结霜、结冰严重', '压缩机不启动、频繁启停', '箱内漏水、异响'],
    pricing: '按台计费，起步价含上门检测；加氟、更换温控器及压缩机另计。',
  },
  {
    slug: 'water-heater-repair',
    category: 'appliance-repair',
    title: '热水器维修',
    desc: '燃气、电热水器不出热水、漏水',
    price: '70',
    unit: PIECE,
    unit_count: 1,
    groups: [grid],
    icon: 'heater',
    intro: '燃气热水器、电热水器、空气能热水器均可维修。燃气类故障由持证师傅处理，维修后做气密性检测。',
    scope: ['打不着火、点火后熄灭', '水温忽冷忽热、不出热水', '热水器漏水、漏电保护跳闸', '显示故障代码'],
    pricing: '按台计费，起步价含上门检测；更换加热管、点火器、镁棒等配件另计。',
  },
  {
    slug: 'tv-repair',
    category: 'appliance-repair',
    title: '电视维修',
    desc: 'LED/OLED 电视黑屏、无信号、花屏',
    price: '80',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'tv',
    intro: '液晶、LED、OLED 及智能电视均可检测维修。屏幕损坏需更换屏幕时，师傅先说明费用，由您决定是否维修。',
    scope: ['开机黑屏、有声无图', '画面花屏、出现竖线', '无信号、无法联网', '遥控及系统故障'],
    pricing: '按台计费，起步价含上门检测；更换主板、背光灯条、屏幕另计。',
  },
  {
    slug: 'hood-repair',
    category: 'appliance-repair',
    title: '油烟机维修',
    desc: '吸力小、不转、漏油异响',
    price: '60',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'hood',
    intro: '顶吸、侧吸及集成灶均可维修。吸力变小多为油网堵塞或止回阀卡住，可与油烟机清洗一起预约。',
    scope: ['吸力变小、排烟不畅', '电机不转、按键失灵', '漏油、滴油', '运行异响、震动大'],
    pricing: '按台计费，起步价含上门检测；更换电机、开关板、止回阀另计。',
  },
  // 水电维修
  {
    slug: 'pipe-repair',
    category: 'plumbing-electric',
    title: '水管维修',
    desc: '水管漏水、爆管、阀门更换',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [grid, faultRepair],
    icon: 'pipe',
    intro: '明管、暗管漏水都能处理。暗管漏水可先用仪器检测漏点，尽量少开槽，修好后做打压测试。',
    scope: ['水管接头漏水、爆管抢修', '更换角阀、总阀', '暗管漏点检测', '修复后打压测试'],
    pricing: '按小时计费，起步价含 1 小时工时；管材、阀门等材料另计。',
  },
  {
    slug: 'faucet-replace',
    category: 'plumbing-electric',
    title: '水龙头更换',
    desc: '厨房、浴室龙头及花洒拆换',
    price: '50',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'faucet',
    intro: '拆除旧龙头、安装新龙头并检查密封，顺带检查角阀和软管是否老化，避免日后漏水。',
    scope: ['厨房、洗手盆龙头更换', '淋浴花洒、混水阀安装', '更换进水软管', '安装后试水检查'],
    pricing: '按小时计费，起步价含 1 小时工时；龙头、软管等材料可自备或代购。',
  },
  {
    slug: 'circuit-repair',
    category: 'plumbing-electric',
    title: '电路检修',
    desc: '跳闸、短路、插座无电排查',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [grid, faultRepair],
    icon: 'bolt',
    intro: '持电工证师傅上门，用专业仪表逐段排查线路故障，找到原因再维修，杜绝安全隐患。',
    scope: ['频繁跳闸、漏电保护器动作', '插座、开关无电', '线路短路、老化检测', '更换空气开关、漏电保护器'],
    pricing: '按小时计费，起步价含 1 小时工时；电线、空开等材料另计。',
  },
  {
    slug: 'light-install',
    category: 'plumbing-electric',
    title: '灯具安装',
    desc: '吸顶灯、吊灯、筒灯安装更换',
    price: '50',
    unit: HOUR,
    unit_count: 1,
    groups: [popular],
    icon: 'bulb',
    intro: '各类灯具安装、拆旧换新，包含接线和通电测试。大型水晶吊灯请在下单时备注，师傅会带上专门工具。',
    scope: ['吸顶灯、吊灯安装', '筒灯、射灯开孔安装', '灯带、镜前灯安装', '拆除旧灯具'],
    pricing: '按小时计费，起步价含 1 小时工时；开孔、加装线路另计。',
  },
  {
    slug: 'socket-install',
    category: 'plumbing-electric',
    title: '开关插座安装',
    desc: '开关、插座更换及新增点位',
    price: '40',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'socket',
    intro: '更换老化、烧黑的开关插座，或为空调、热水器新增专用插座，接线规范，零火线分明。',
    scope: ['更换开关、插座面板', '新增插座点位', '加装 USB 插座、智能开关', '通电测试'],
    pricing: '按小时计费，起步价含 1 小时工时；面板、线材另计。',
  },
  // 家庭保洁
  {
    slug: 'daily-cleaning',
    category: 'home-cleaning',
    title: '日常保洁(按小时)',
    desc: '客厅卧室厨卫日常清洁，3 小时起',
    price: '120',
    unit: HOUR,
    unit_count: 3,
    groups: [grid, popular],
    icon: 'spray',
    intro: '适合每周一次的日常打扫：除尘、拖地、厨卫清洁、整理收纳。同一位阿姨可长期固定服务。',
    scope: [
      '地面吸尘、拖洗',
      '桌面、柜面、门窗把手除尘',
      '厨房台面、灶台、水槽清洁',
      '卫生间马桶、洗手台、淋浴区清洁',
    ],
    pricing: '3 小时起订，超出按每小时 40 元计费；不含擦外窗、家电内部清洗。',
  },
  {
    slug: 'deep-cleaning',
    category: 'home-cleaning',
    title: '深度保洁',
    desc: '全屋角落除垢除尘，适合换季大扫除',
    price: '10',
    unit: AREA,
    unit_count: 1,
    groups: [popular],
    icon: 'sparkle',
    intro: '在日常保洁基础上，深入清洁厨房重油污、卫生间水垢和各类死角，让家焕然一新。',
    scope: [
      '厨房油污、瓷砖缝去污',
      '卫生间水垢、霉斑处理',
      '柜体内外、踢脚线、门框擦拭',
      '窗台、窗槽、纱窗清洁',
    ],
    pricing: '按房屋建筑面积计费，60 m² 起订；不含家电拆洗。',
  },
  {
    slug: 'move-in-cleaning',
    category: 'home-cleaning',
    title: '开荒保洁',
    desc: '装修后首次全面清洁，去胶去漆点',
    price: '12',
    unit: AREA,
    unit_count: 1,
    groups: [popular],
    icon: 'house',
    intro: '新房装修完工后的第一次清洁：清除水泥点、油漆点、玻璃胶和装修粉尘，多人团队作业，一天完工。',
    scope: ['清除地面、墙面装修残留', '门窗、玻璃、窗框清洁', '橱柜、衣柜内外除尘', '厨卫五金、洁具清洁'],
    pricing: '按房屋建筑面积计费，80 m² 起订；清运大件建筑垃圾另计。',
  },
  {
    slug: 'window-cleaning',
    category: 'home-cleaning',
    title: '擦玻璃',
    desc: '内外窗玻璃、窗框窗槽一起清洁',
    price: '8',
    unit: AREA,
    unit_count: 1,
    groups: [popular],
    icon: 'window',
    intro: '使用专业刮水器和伸缩杆，玻璃擦得透亮不留痕。外窗仅限安全可达位置，高层外墙不在服务范围内。',
    scope: ['玻璃内外两面清洁', '窗框、窗槽除尘去污', '纱窗拆洗', '阳台玻璃清洁'],
    pricing: '按玻璃面积计费，20 m² 起订。',
  },
  {
    slug: 'ac-cleaning',
    category: 'home-cleaning',
    title: '空调清洗',
    desc: '拆洗滤网蒸发器，高温蒸汽杀菌',
    price: '80',
    unit: PIECE,
    unit_count: 1,
    groups: [popular],
    icon: 'ac',
    intro: '空调用久了滤网和蒸发器会积满灰尘和细菌，吹出异味。师傅拆机深度清洗并高温杀菌，清洗后制冷更快。',
    scope: ['拆洗过滤网、面板', '蒸发器喷淋清洗', '出风口、风轮清洁', '高温蒸汽杀菌除味'],
    pricing: '挂机按台计费；柜机每台加收 40 元，中央空调按出风口另行报价。',
  },
  {
    slug: 'hood-cleaning',
    category: 'home-cleaning',
    title: '油烟机清洗',
    desc: '拆机清洗涡轮油网，吸力恢复如新',
    price: '120',
    unit: PIECE,
    unit_count: 1,
    groups: [popular],
    icon: 'hood',
    intro: '拆下涡轮、油网、油杯整体浸泡清洗，去除厚重油垢，清洗后吸力明显提升，噪音降低。',
    scope: ['拆洗涡轮、风叶', '油网、油杯除油', '外壳、面板擦拭', '装机后试运行'],
    pricing: '按台计费；集成灶、嵌入式油烟机另计 50 元。',
  },
  {
    slug: 'washer-cleaning',
    category: 'home-cleaning',
    title: '洗衣机清洗',
    desc: '拆筒清洗内桶污垢，去除霉味',
    price: '90',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'washer',
    intro: '洗衣机内桶夹层容易藏污纳垢、滋生霉菌。师傅拆开内桶清洗，清洗后衣服不再有异味和污渍。',
    scope: ['拆卸内桶、波轮', '夹层污垢清洗', '门封圈除霉', '消毒后装机试运行'],
    pricing: '波轮机按台计费；滚筒机每台加收 30 元。',
  },
  {
    slug: 'carpet-cleaning',
    category: 'home-cleaning',
    title: '地毯清洗',
    desc: '深层吸尘、除螨、去污渍',
    price: '15',
    unit: AREA,
    unit_count: 1,
    groups: [],
    icon: 'carpet',
    intro: '上门对地毯进行深层吸尘、喷抽清洗和除螨处理，羊毛、化纤地毯分别使用对应的清洗剂。',
    scope: ['深层吸尘', '局部污渍处理', '喷抽式清洗', '除螨、除味'],
    pricing: '按地毯面积计费，10 m² 起订。',
  },
  // 管道疏通
  {
    slug: 'toilet-unclog',
    category: 'drain-clearing',
    title: '马桶疏通',
    desc: '马桶堵塞、下水慢，疏通不成功不收费',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [grid],
    icon: 'toilet',
    intro: '使用专业疏通机和管道内窥镜，快速找到堵塞位置，不伤马桶釉面，最快 30 分钟上门。',
    scope: ['马桶堵塞、溢水', '下水缓慢、有异味', '异物（手机、玩具等）取出', '疏通后冲水测试'],
    pricing: '按小时计费，起步价含 1 小时工时；需拆装马桶的另计 80 元。',
  },
  {
    slug: 'drain-unclog',
    category: 'drain-clearing',
    title: '下水道疏通',
    desc: '厨卫下水、主管道堵塞疏通',
    price: '100',
    unit: HOUR,
    unit_count: 1,
    groups: [faultRepair],
    icon: 'drain',
    intro: '厨房、卫生间、阳台下水及楼层主管道堵塞疏通。油污堵塞可用高压清洗，彻底清除管壁油垢。',
    scope: ['厨房下水堵塞', '卫生间、阳台下水堵塞', '主管道疏通', '高压清洗管道'],
    pricing: '按小时计费，起步价含 1 小时工时；高压清洗车另计。',
  },
  {
    slug: 'sink-unclog',
    category: 'drain-clearing',
    title: '洗菜池疏通',
    desc: '水槽下水慢、返水，顺带检修下水管',
    price: '60',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'sink',
    intro: '洗菜池堵塞多由油污和食物残渣造成，师傅疏通后会检查下水管和密封圈，需要时更换老化配件。',
    scope: ['洗菜池、洗手盆疏通', '下水管返水、异味处理', '更换下水管、密封圈', '疏通后试水'],
    pricing: '按小时计费，起步价含 1 小时工时；下水配件另计。',
  },
  {
    slug: 'floor-drain',
    category: 'drain-clearing',
    title: '地漏疏通除臭',
    desc: '地漏堵塞、返臭，加装防臭芯',
    price: '50',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'drop',
    intro: '清除地漏内头发和污垢，检查存水弯，可加装防臭地漏芯，解决卫生间、阳台返臭问题。',
    scope: ['地漏堵塞疏通', '清理头发、污垢', '加装防臭地漏芯', '排水测试'],
    pricing: '按小时计费，起步价含 1 小时工时；防臭芯按实际价格另计。',
  },
  // 开锁换锁
  {
    slug: 'unlock',
    category: 'locksmith',
    title: '开锁',
    desc: '防盗门、房门、汽车应急开锁',
    price: '60',
    unit: MINUTE,
    unit_count: 30,
    groups: [grid],
    icon: 'key',
    intro: '忘带钥匙、钥匙断在锁里都能处理。公安备案锁匠上门，技术开启，尽量不破坏原锁。',
    scope: ['防盗门、房门开锁', '汽车、电动车开锁', '断钥匙取出', '抽屉、信箱锁开启'],
    pricing: '起步价含 30 分钟工时；超 C 级锁芯、保险柜等特殊锁另行报价。',
  },
  {
    slug: 'lock-cylinder',
    category: 'locksmith',
    title: '换锁芯',
    desc: '升级 C 级防盗锁芯，更安全',
    price: '150',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'lock',
    intro: '新房入住、钥匙丢失后建议更换锁芯。可选 B 级、C 级锁芯，C 级锁芯技术开启难度更高。',
    scope: ['拆除旧锁芯', '安装新锁芯并调试', '配送钥匙 6 把以上', '旧锁芯当面销毁'],
    pricing: '价格含 B 级锁芯及安装；升级 C 级锁芯加收 100 元。',
  },
  {
    slug: 'smart-lock-install',
    category: 'locksmith',
    title: '智能锁安装',
    desc: '指纹锁、人脸锁安装调试，含开孔',
    price: '150',
    unit: PIECE,
    unit_count: 1,
    groups: [popular],
    icon: 'smartlock',
    intro: '支持各品牌指纹锁、人脸识别锁安装。师傅根据门厚和导向片尺寸安装调试，并教您录入指纹和设置密码。',
    scope: ['拆除原机械锁', '开孔、调整导向片', '安装调试智能锁', '录入指纹、设置管理员密码'],
    pricing: '价格为安装调试费，不含智能锁本身；门体需要大幅改孔的另计。',
  },
  {
    slug: 'safe-unlock',
    category: 'locksmith',
    title: '保险柜开锁',
    desc: '忘记密码、电子锁失灵应急开启',
    price: '200',
    unit: MINUTE,
    unit_count: 30,
    groups: [],
    icon: 'safe',
    intro: '家用、办公保险柜忘记密码或电子锁失灵时，技术开启并可重置密码。需出示保险柜归属证明。',
    scope: ['机械密码锁开启', '电子锁失灵开启', '重置密码', '更换电子锁板'],
    pricing: '起步价含 30 分钟工时；需破拆开启或更换锁具另行报价。',
  },
  // 家具安装
  {
    slug: 'furniture-assembly',
    category: 'furniture-install',
    title: '家具组装',
    desc: '床、衣柜、书桌等板式家具组装',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [grid],
    icon: 'cabinet',
    intro: '网购家具到了不会装？师傅带齐工具上门，按说明书规范组装，柜门调平、抽屉顺滑，装完清理包装。',
    scope: ['床、衣柜、书柜组装', '书桌、餐桌椅组装', '儿童床、上下床组装', '柜门、抽屉调试'],
    pricing: '按小时计费，起步价含 1 小时工时；大型衣柜按件另行报价。',
  },
  {
    slug: 'curtain-install',
    category: 'furniture-install',
    title: '窗帘安装',
    desc: '窗帘杆、轨道、电动窗帘安装',
    price: '50',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'curtain',
    intro: '罗马杆、直轨、弯轨及电动窗帘均可安装，打孔定位精准，安装后挂好窗帘并调试开合。',
    scope: ['窗帘杆、轨道安装', '电动窗帘轨道安装调试', '挂窗帘、调整褶皱', '拆除旧窗帘杆'],
    pricing: '按小时计费，起步价含 1 小时工时；电动窗帘接线另计。',
  },
  {
    slug: 'wall-mount',
    category: 'furniture-install',
    title: '电视挂架安装',
    desc: '电视上墙、挂架固定，线路整理',
    price: '100',
    unit: PIECE,
    unit_count: 1,
    groups: [],
    icon: 'tv',
    intro: '根据电视尺寸和墙体材质选择合适的膨胀螺栓，水平仪校准，挂得稳、挂得正，线路整理美观。',
    scope: ['挂架定位、打孔固定', '电视上墙、水平校准', '线路整理', '开机测试'],
    pricing: '按台计费，不含挂架；75 英寸以上加收 50 元。',
  },
  {
    slug: 'shelf-install',
    category: 'furniture-install',
    title: '置物架挂件安装',
    desc: '置物架、毛巾架、挂钩等五金安装',
    price: '40',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'shelf',
    intro: '厨卫置物架、毛巾架、浴室镜、挂钩等各类五金挂件安装，瓷砖开孔不崩边。',
    scope: ['厨房、卫生间置物架安装', '毛巾架、浴巾架安装', '浴室镜、挂钩安装', '瓷砖开孔'],
    pricing: '按小时计费，起步价含 1 小时工时。',
  },
  // 房屋维修
  {
    slug: 'wall-renovation',
    category: 'house-repair',
    title: '墙面翻新',
    desc: '铲墙皮、刮腻子、刷乳胶漆',
    price: '25',
    unit: AREA,
    unit_count: 1,
    groups: [],
    icon: 'roller',
    intro: '墙面发黄、起皮、开裂都能翻新。标准工序：铲除旧层、批刮腻子、打磨、一底两面乳胶漆，做好成品保护。',
    scope: ['铲除旧墙皮', '批刮腻子、打磨找平', '刷底漆和面漆', '家具地面遮盖保护'],
    pricing: '按墙面面积计费，20 m² 起订；含常规乳胶漆，指定品牌另计。',
  },
  {
    slug: 'waterproof-repair',
    category: 'house-repair',
    title: '防水补漏',
    desc: '卫生间、阳台、屋顶渗漏检测修补',
    price: '60',
    unit: AREA,
    unit_count: 1,
    groups: [faultRepair],
    icon: 'drop',
    intro: '先用仪器查找渗漏点，再有针对性地做防水层修补，尽量不砸砖。修补后做 48 小时闭水试验。',
    scope: ['渗漏点检测', '卫生间、阳台防水修补', '外墙、屋顶补漏', '闭水试验'],
    pricing: '按修补面积计费，5 m² 起订；砸砖重做防水另行报价。',
  },
  {
    slug: 'tile-repair',
    category: 'house-repair',
    title: '瓷砖修补美缝',
    desc: '空鼓、破损瓷砖修补，美缝施工',
    price: '15',
    unit: AREA,
    unit_count: 1,
    groups: [],
    icon: 'tiles',
    intro: '瓷砖空鼓、开裂可局部修补；美缝剂可选多种颜色，防水防霉，让砖缝整洁好打理。',
    scope: ['空鼓瓷砖重新铺贴', '破损瓷砖更换', '清理旧缝', '美缝剂施工'],
    pricing: '按施工面积计费，10 m² 起订；瓷砖及美缝剂另计。',
  },
  {
    slug: 'door-window-repair',
    category: 'house-repair',
    title: '门窗维修',
    desc: '门窗关不严、合页松动、滑轮更换',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'door',
    intro: '室内门、推拉门、铝合金窗、塑钢窗的常见问题维修，调整合页和锁扣，更换滑轮和密封条。',
    scope: ['门窗关不严、变形调整', '合页、把手更换', '推拉门窗滑轮更换', '密封胶条更换'],
    pricing: '按小时计费，起步价含 1 小时工时；配件另计。',
  },
  // 搬家服务
  {
    slug: 'home-moving',
    category: 'moving',
    title: '居民搬家',
    desc: '面包车/厢货 + 2 名师傅，同城搬家',
    price: '280',
    unit: HOUR,
    unit_count: 2,
    groups: [grid],
    icon: 'truck',
    intro: '同城居民搬家，车辆加两名搬运师傅，免费提供纸箱和打包材料，家具轻拿轻放，贵重物品专门包装。',
    scope: ['打包装箱', '搬运上下楼', '车辆运输（市内 20 公里内）', '到新家按位摆放'],
    pricing: '含 2 小时服务、20 公里内运输；超时每小时 100 元，楼层费按无电梯每层 10 元计。',
  },
  {
    slug: 'furniture-moving',
    category: 'moving',
    title: '家具拆装搬运',
    desc: '大件家具拆卸、搬运、重新安装',
    price: '120',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'box',
    intro: '衣柜、床、沙发等大件家具拆卸后搬运，到新位置重新组装调平，适合屋内调整布局或随搬家一起预约。',
    scope: ['大件家具拆卸', '包装、搬运', '重新组装、调平', '清理现场'],
    pricing: '按小时计费，起步价含 1 小时工时；需要车辆运输的另计。',
  },
  {
    slug: 'small-moving',
    category: 'moving',
    title: '小件搬运',
    desc: '几件家电家具、行李搬运',
    price: '80',
    unit: HOUR,
    unit_count: 1,
    groups: [],
    icon: 'box',
    intro: '东西不多不用叫整车：冰箱、洗衣机、几箱行李的短途搬运，师傅随车上门，即约即走。',
    scope: ['家电、家具单件搬运', '行李、纸箱搬运', '同小区、同城短途运输', '按位摆放'],
    pricing: '按小时计费，起步价含 1 小时工时及 5 公里内运输。',
  },
]

export interface SeedBanner {
  slug: string
  title: string
  subtitle: string
  /** A short label under the subtitle. */
  tag: string
  icons: IconName[]
  tint: [string, string]
}

export const seedBanners: SeedBanner[] = [
  {
    slug: 'banner-cleaning',
    title: '换季家电清洗',
    subtitle: '空调 · 油烟机 · 洗衣机 深度清洗 80 元起',
    tag: '换季特惠',
    icons: ['ac', 'hood', 'washer'],
    tint: ['#43b0f1', '#1f6fd1'],
  },
  {
    slug: 'banner-repair',
    title: '家电故障 快速上门',
    subtitle: '30 分钟响应 · 先检测后报价',
    tag: '师傅持证上岗',
    icons: ['wrench', 'fridge', 'heater'],
    tint: ['#ff9f43', '#e8590c'],
  },
  {
    slug: 'banner-home',
    title: '品质保洁 住得更舒心',
    subtitle: '日常保洁 3 小时起 · 持证阿姨上门',
    tag: '放心到家',
    icons: ['sparkle', 'spray', 'window'],
    tint: ['#5cc486', '#23915a'],
  },
]

/** Pictures shared by every item's details. */
export const sharedPictures = { flow: 'service-flow', guarantee: 'guarantee' } as const

export const serviceFlow = ['在线预约', '师傅接单', '上门检测', '确认报价', '完工验收']
export const guarantees = ['明码标价', '持证上岗', '售后无忧', '平台担保交易']
