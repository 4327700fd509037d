/** The platform's rich texts (HTML), as the text pages show them after sanitising. */
export interface RichText {
  title: string
  content: string
}

/**
 * Also what `aboutText` answers for a type it does not know.
 */
const USER_AGREEMENT: RichText = {
  title: '用户协议',
  content: `<h3>Zorvik 用户协议</h3>
<p>欢迎使用 Zorvik！在注册和使用本平台服务前，请您仔细阅读本协议的全部内容。您勾选同意或实际使用服务，即表示您已阅读并同意本协议。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人真实有效的手机号码注册账号，并妥善保管登录密码和短信验证码。</p>
<p>2. 账号仅限本人使用，不得转让、出借或出售。因您保管不善造成的损失由您自行承担。</p>
<h4>二、平台服务</h4>
<p>平台为您提供品牌商城、团购、积分商城、个性服务、会员等级等服务。具体服务内容以页面展示为准，平台可根据经营需要调整服务内容。</p>
<h4>三、用户行为规范</h4>
<p>您不得利用本平台发布违法、虚假、侵权信息，不得干扰平台正常运营，不得以任何方式恶意刷单、套取优惠或积分。</p>
<h4>四、订单与支付</h4>
<p>您提交订单并完成支付后，订单即告成立。退款、售后按照平台公布的规则及商品页面的说明办理。</p>
<h4>五、协议的变更与终止</h4>
<p>平台有权在必要时修改本协议，修改后的协议将在平台公布。您可以在“系统设置”中注销账号，注销后账号信息将无法恢复。</p>
<p>如您对本协议有任何疑问，可通过“我的—联系我们”与我们联系。</p>`,
}

/**
 * The order item of this text names what the address book stores: contact, mobile and address. A
 * change to the fields kept there may call for a change here.
 */
const PRIVACY: RichText = {
  title: '隐私政策',
  content: `<h3>Zorvik 隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、储存和分享您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：手机号码、登录密码（仅以加密摘要形式保存）。</p>
<p>2. 资料信息：昵称、头像、姓名、性别、出生年月、所属物业与服务点。</p>
<p>3. 订单信息：收货地址、联系人、订单与支付记录。</p>
<p>4. 位置信息：仅在您选择物业时，经您授权后获取大致位置，用于展示附近的物业与服务点。</p>
<h4>二、信息的使用</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，例如完成订单配送、上门服务与售后，不会将其用于与服务无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除配送、上门服务等必需的情形外，未经您的同意，我们不会向第三方提供您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的资料”中查看和修改个人信息，也可以在“系统设置”中注销账号。</p>`,
}

/**
 * Point 3 sends the reader to the 等级规则 page, which `aboutText` serves under "level".
 */
const PERSONAL: RichText = {
  title: '个人协议',
  content: `<h3>会员升级个人协议</h3>
<p>申请会员等级前，请您阅读以下内容：</p>
<p>1. 申请升级需上传本人身份证正反面照片，照片仅用于身份核验，核验完成后不作他用。</p>
<p>2. 升级需缴纳对应等级的保证金，申请审核未通过或您主动取消申请的，保证金原路退回。</p>
<p>3. 会员等级权益以“等级规则”页面公布的内容为准。</p>
<p>4. 如发现冒用他人身份申请，平台有权取消其会员资格。</p>`,
}

const RELEASE_RULES: RichText = {
  title: '发布规则',
  content: `<h3>服务发布规则</h3>
<p>1. 发布的服务须真实有效，服务内容、价格与图片应与实际提供的服务一致。</p>
<p>2. 不得发布违法违规、危险作业或超出本人资质范围的服务。</p>
<p>3. 服务图片须为本人拍摄或拥有使用权的图片，单张不超过 2M。</p>
<p>4. 接单后请按约定时间上门，服务完成后由客户确认并评价。</p>
<p>5. 违反上述规则的，平台有权下架服务，情节严重的将暂停接单资格。</p>`,
}

const ABOUT: RichText = {
  title: '关于我们',
  content: `<h3>关于 Zorvik</h3>
<p>Zorvik 是一个面向社区居民的本地生活与购物平台。我们与各小区物业及其服务点合作，为您提供品牌商城、本地商家团购、积分商城和上门服务。</p>
<p>无论是日常采购、家电维修、水电安装，还是保洁与搬家，您都可以在 Zorvik 上找到靠谱的服务。</p>
<p>服务时间：每日 9:00—21:00</p>
<p>客服电话：400-800-1234</p>`,
}

/**
 * A bare string and not a `RichText`, because it goes out in two ways: with a title through
 * `aboutText` and alone through `levelRules`. The deposits are literal text, so a changed amount
 * has to be edited here too.
 */
const LEVEL_RULES = `<h3>会员等级规则</h3>
<p>会员等级分为 Lv.0 至 Lv.5。</p>
<table>
<tr><th>等级</th><th>保证金</th><th>权益</th></tr>
<tr><td>Lv.1</td><td>￥99</td><td>会员等级标识</td></tr>
<tr><td>Lv.2</td><td>￥299</td><td>会员等级标识</td></tr>
<tr><td>Lv.3</td><td>￥599</td><td>会员等级标识</td></tr>
<tr><td>Lv.4</td><td>￥999</td><td>会员等级标识</td></tr>
<tr><td>Lv.5</td><td>￥1999</td><td>会员等级标识</td></tr>
</table>
<p>商城价格、签到积分对各等级相同；新的会员权益上线时会在此公布。</p>
<p>1. 申请升级需上传身份证照片并缴纳保证金，审核通过后等级立即生效。</p>
<p>2. 取消申请或降级时，保证金原路退回。</p>`

/** `about` by its `type`: 1 about us, 2 personal agreement, 3 user agreement, 4 privacy policy, 5 release rules. */
export function aboutText(type: string): RichText {
  // The cases are strings and `switch` compares strictly, so a number 1 would miss its case and
  // get the user agreement.
  switch (type) {
    case '1':
    // A second name for "1"; both give the same shared object, which callers must not modify.
    case 'about':
      return ABOUT
    case '2':
      return PERSONAL
    case '4':
      return PRIVACY
    case '5':
      return RELEASE_RULES
    // The only text built anew on each call, since the constant holds no title.
    case 'level':
      return { title: '等级规则', content: LEVEL_RULES }
    // An unknown type such as "9" ends here as well, so the caller gets a text and never an error.
    default:
      // "3" and no type: the user agreement (the settings page's "用户协议" opens without a type)
      return USER_AGREEMENT
  }
}

/**
 * Gives the HTML without the title that `aboutText` puts beside it.
 */
export const levelRules = () => LEVEL_RULES
