// Written by scripts/db/schema.ts from the migrated schema: do not edit by hand.
import type { Generated } from 'kysely'

export interface AddOnsTable {
  id: Generated<number>
  pet_type: number
  title: string
  image: Generated<string>
  price_cents: number
  vip_price_cents: number
  vip_price_discount: Generated<number>
  nums: Generated<number>
  sort: Generated<number>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  province_name: string
  city_name: string
  area_name: string
  detail: string
  lat: number | null
  lng: number | null
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface ArticlesTable {
  type: Generated<number>
  title: string
  content: string
}

export interface BannersTable {
  id: Generated<number>
  image: string
  sort: Generated<number>
  title: Generated<string>
}

export interface BillsTable {
  id: Generated<number>
  user_id: number
  title: string
  amount_cents: number
  memo: Generated<string>
  order_id: number | null
  recharge_id: number | null
  created_at: number
}

export interface BusinessTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  address: Generated<string>
  business_hours: Generated<string>
  tags: Generated<string>
  images: Generated<string>
  license_images: Generated<string>
  mobile: Generated<string>
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  on_home: Generated<number>
  on_service: Generated<number>
}

export interface CircleCommentLikesTable {
  comment_id: number
  user_id: number
  created_at: number
}

export interface CircleCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  pid: Generated<number>
  reply_to_id: Generated<number>
  content: string
  star_num: Generated<number>
  son_comment_num: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface CirclePettingsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  day: string
  created_at: number
}

export interface CirclePostImagesTable {
  post_id: number
  position: number
  path: string
  width: Generated<number>
  height: Generated<number>
}

export interface CirclePostLikesTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface CirclePostsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  city_name: Generated<string>
  address: Generated<string>
  lng: string
  lat: string
  status: Generated<number>
  reject_reason: Generated<string>
  star_num: Generated<number>
  comment_num: Generated<number>
  sucking_cat_num: Generated<number>
  created_at: number
  updated_at: number
  approved_at: number | null
  deleted_at: number | null
}

export interface CircleReportsTable {
  id: Generated<number>
  user_id: number
  post_id: number
  comment_id: number | null
  type_ids: string
  content: string
  images: string
  status: Generated<number>
  created_at: number
  handled_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  images: Generated<string>
  created_at: number
}

export interface InstructionsTable {
  id: Generated<number>
  content: string
}

export interface ListVersionsTable {
  name: string
  v: number
}

export interface LiveTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: number
}

export interface MessageUnreadTable {
  user_id: number
  category: string
  n: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  category: string
  type: Generated<number>
  from_user_id: number | null
  post_id: number | null
  comment_id: number | null
  order_id: number | null
  service_id: number | null
  cover_image: Generated<string>
  content: Generated<string>
  title: Generated<string>
  body: Generated<string>
  created_at: number
  read_at: number | null
}

export interface MigrationsTable {
  name: string
  applied_at: number
}

export interface MobileProofsTable {
  user_id: Generated<number>
  mobile: string
  expires_at: number
}

export interface MoneyLogsTable {
  id: Generated<number>
  user_id: number
  title: string
  direction: number
  amount_cents: number
  balance_after_cents: number
  order_id: number | null
  recharge_id: number | null
  created_at: number
}

export interface OrderCountsTable {
  user_id: number
  status: number
  n: number
}

export interface OrderLinesTable {
  order_id: number
  position: number
  is_main: number
  service_id: number | null
  add_on_id: number | null
  title: string
  description: Generated<string>
  image: Generated<string>
  price_cents: number
  vip_price_cents: number
}

export interface OrderStaffTable {
  order_id: number
  user_id: number
  position: number
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  service_id: number
  pet_id: number | null
  pet_name: string
  pet_avatar: string
  address_id: number | null
  address_username: string
  address_mobile: string
  address_text: string
  address_lat: number | null
  address_lng: number | null
  total_cents: number
  member_cents: number
  placed_cents: number
  starttime: string
  endtime: string
  remark: Generated<string>
  status: Generated<number>
  pay_type: Generated<number>
  paid_cents: number | null
  paid_at: number | null
  cancelled_at: number | null
  cancel_reason: string | null
  created_at: number
  pay_deadline: number
  updated_at: number
  shop_id: Generated<number>
  write_code: string | null
  write_pic_key: string | null
  served_at: number | null
  served_by: number | null
  user_deleted_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  pay_sn: string
  user_id: number
  order_id: number | null
  recharge_id: number | null
  provider: string
  amount_cents: number
  status: Generated<number>
  trade_no: string | null
  created_at: number
  settled_at: number | null
}

export interface PetHairColorsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PetRemarkChoicesTable {
  pet_id: number
  remark_id: number
  position: number
}

export interface PetRemarksTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PetTypesTable {
  id: Generated<number>
  name: string
  image: string
  sort: Generated<number>
}

export interface PetVarietiesTable {
  id: Generated<number>
  kind: number
  name: string
  sort: Generated<number>
}

export interface PetsTable {
  id: Generated<number>
  user_id: number
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety_id: number
  hair_color_id: number
  description: Generated<string>
  birthday: string
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

export interface RechargeOffersTable {
  id: Generated<number>
  amount_cents: number
  sort: Generated<number>
}

export interface RechargesTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  amount_cents: number
  pay_type: number
  status: Generated<number>
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface RefundReasonsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface RefundStepsTable {
  id: Generated<number>
  refund_id: number
  title: string
  description: Generated<string>
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  refund_sn: string
  order_id: number
  user_id: number
  reason_id: number | null
  reason_name: string
  remark: string
  images: Generated<string>
  status: Generated<number>
  pay_cents: number
  refund_cents: number
  refuse_reason: Generated<string>
  created_at: number
  updated_at: number
  user_deleted_at: number | null
}

export interface ReportTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface ReviewTagLinksTable {
  review_id: number
  tag_id: number
}

export interface ReviewTagsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface ReviewUseTable {
  review_id: number
  user_id: number
  created_at: number
}

export interface ReviewsTable {
  id: Generated<number>
  service_id: number
  user_id: number
  order_id: number | null
  star: number
  content: Generated<string>
  images: Generated<string>
  is_repeat_customer: Generated<number>
  created_at: number
  use_count: Generated<number>
}

export interface SandboxPaymentsTable {
  pay_sn: string
  provider: string
  amount_cents: number
  subject: string
  state: Generated<string>
  trade_no: string | null
  created_at: number
  collected_at: number | null
  refunded_at: number | null
  notify_attempts: Generated<number>
  notify_next_at: number | null
  notified_at: number | null
  closed_at: number | null
}

export interface SeedsTable {
  name: string
  applied_at: number
}

export interface ServicesTable {
  id: Generated<number>
  pet_type: number
  category_id: number
  title: string
  description: Generated<string>
  image: Generated<string>
  price_cents: number
  vip_price_cents: number
  vip_price_discount: Generated<number>
  content: Generated<string>
  sort: Generated<number>
}

export interface ShopStaffTable {
  user_id: Generated<number>
  shop_id: number
  name: string
  mobile: Generated<string>
  avatar: Generated<string>
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  text: string
  sent_at: number
}

export interface SystemNoticeReadsTable {
  user_id: Generated<number>
  last_read_id: number
}

export interface SystemNoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
  user_id: number | null
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  user_id: number | null
  created_at: number
}

export interface UserBlocksTable {
  user_id: number
  blocked_user_id: number
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  birthday: Generated<string>
  is_vip: Generated<number>
  is_staff: Generated<number>
  wx_openid: string | null
  params_json: string | null
  jg_code: Generated<string>
  created_at: number
  closed_at: number | null
}

export interface WalletsTable {
  user_id: Generated<number>
  balance_cents: Generated<number>
  updated_at: number
}

export interface Schema {
  add_ons: AddOnsTable
  addresses: AddressesTable
  articles: ArticlesTable
  banners: BannersTable
  bills: BillsTable
  business: BusinessTable
  categories: CategoriesTable
  circle_comment_likes: CircleCommentLikesTable
  circle_comments: CircleCommentsTable
  circle_pettings: CirclePettingsTable
  circle_post_images: CirclePostImagesTable
  circle_post_likes: CirclePostLikesTable
  circle_posts: CirclePostsTable
  circle_reports: CircleReportsTable
  feedback: FeedbackTable
  instructions: InstructionsTable
  list_versions: ListVersionsTable
  live_tickets: LiveTicketsTable
  message_unread: MessageUnreadTable
  messages: MessagesTable
  migrations: MigrationsTable
  mobile_proofs: MobileProofsTable
  money_logs: MoneyLogsTable
  order_counts: OrderCountsTable
  order_lines: OrderLinesTable
  order_staff: OrderStaffTable
  orders: OrdersTable
  payments: PaymentsTable
  pet_hair_colors: PetHairColorsTable
  pet_remark_choices: PetRemarkChoicesTable
  pet_remarks: PetRemarksTable
  pet_types: PetTypesTable
  pet_varieties: PetVarietiesTable
  pets: PetsTable
  rate_limits: RateLimitsTable
  recharge_offers: RechargeOffersTable
  recharges: RechargesTable
  refund_reasons: RefundReasonsTable
  refund_steps: RefundStepsTable
  refunds: RefundsTable
  report_types: ReportTypesTable
  review_tag_links: ReviewTagLinksTable
  review_tags: ReviewTagsTable
  review_use: ReviewUseTable
  reviews: ReviewsTable
  sandbox_payments: SandboxPaymentsTable
  seeds: SeedsTable
  services: ServicesTable
  shop_staff: ShopStaffTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  system_notice_reads: SystemNoticeReadsTable
  system_notices: SystemNoticesTable
  tokens: TokensTable
  uploads: UploadsTable
  user_blocks: UserBlocksTable
  users: UsersTable
  wallets: WalletsTable
}
