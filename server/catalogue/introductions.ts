/**
 * Introductions of the demo services, as the shop's editor would paste them: HTML written for a wide
 * screen, whose pictures carry their own width, height and style (in small and in capital letters).
 */

export type PetKind = 'dog' | 'cat'

/**
 * Any kind other than 'dog' gets the word for cats, so a third `PetKind` would need its own case
 * here.
 */
const petWord = (pet: PetKind) => (pet === 'dog' ? '狗狗' : '猫咪')

/**
 * The title goes into the markup as it stands, so it has to be valid HTML text already. The
 * pictures are paths on this server, which `absoluteSources` in records.ts can turn into full
 * addresses; one tag is in small letters and one in capitals, so code that handles them must
 * ignore case.
 */
const bathing = (title: string, pet: PetKind, minutes: number) => `<h3 style="font-size:18px;color:#333333;">服务介绍</h3>
<p style="font-size:15px;line-height:26px;color:#666666;">「${title}」由持证美容师一对一完成，选用${petWord(pet)}专用的低敏氨基酸香波，温和清洁不刺激皮肤，洗后毛发蓬松有光泽。</p>
<img src="/seed/catalogue-intro-1.svg" width="600" height="400" style="width:600px;height:400px;" alt="洗护流程">
<h3 style="font-size:18px;color:#333333;">服务流程</h3>
<ol>
<li>到店检查：皮肤、耳道、指甲和毛发打结情况</li>
<li>温水预洗，${petWord(pet)}专用香波两遍清洁</li>
<li>护毛素护理，彻底冲洗不残留</li>
<li>吸水毛巾加低噪吹水机吹干，逐层梳开</li>
<li>修剪脚底毛、清洁耳道、修剪指甲</li>
</ol>
<IMG SRC="/seed/catalogue-intro-3.svg" WIDTH="750" HEIGHT="500" STYLE="max-width:750px;border-radius:12px;" ALT="独立洗护间">
<h3 style="font-size:18px;color:#333333;">服务说明</h3>
<ul>
<li>服务时长约 ${minutes} 分钟，视毛量和体型略有不同</li>
<li>每只${pet === 'dog' ? '狗狗' : '猫咪'}使用独立毛巾，洗护台一宠一消毒</li>
<li>严重打结、皮肤病或驱虫未满 3 天的${petWord(pet)}，美容师会先与您沟通</li>
</ul>`

/**
 * The first picture has single quotes, its style ahead of `src`, and its width only in the style
 * while the height is an attribute; the last has mixed-case names. A pattern that expects double
 * quotes or a fixed order of attributes would miss some of them.
 */
const grooming = (title: string, pet: PetKind) => `<h3 style="color:#ff7e5f;font-size:18px;">造型说明</h3>
<p style="text-indent:2em;line-height:26px;">「${title}」先完成基础洗护，再由美容师根据${petWord(pet)}的脸型、毛量和您的喜好设计造型，修剪前会与您确认参考图。</p>
<img style='width: 640px; display:block' src='/seed/catalogue-intro-2.svg' height='420' alt='美容师'>
<h3 style="color:#ff7e5f;font-size:18px;">包含项目</h3>
<ul>
<li>基础洗护与吹干</li>
<li>全身造型修剪</li>
<li>脚底毛、腹底毛、肛周修剪</li>
<li>耳道清洁与指甲打磨</li>
</ul>
<p><strong>温馨提示：</strong>初次造型建议预留 2 至 3 小时；怕生的${petWord(pet)}可以带上熟悉的小毯子。</p>
<Img Src="/seed/catalogue-intro-1.svg" Width="600" Height="400" alt="洗护流程">`

/**
 * One tag mixes both kinds of quotes, and its style ends without a semicolon, so anything appended
 * to that style must bring its own separator.
 */
const care = (title: string, pet: PetKind) => `<h3 style="font-size:18px;">项目介绍</h3>
<p style="color:#666666;line-height:26px;">「${title}」针对${petWord(pet)}日常容易忽略的部位做细致护理，全程使用宠物专用器械，动作轻柔，减少应激。</p>
<IMG src="/seed/catalogue-intro-2.svg" style="width:750px;height:500px" WIDTH='750' HEIGHT='500' alt="护理">
<h3 style="font-size:18px;">适合哪些${petWord(pet)}</h3>
<ul>
<li>口气较重、牙齿发黄或有牙结石</li>
<li>经常抓耳朵、甩头</li>
<li>指甲过长、走路打滑</li>
</ul>
<p style="font-size:13px;color:#999999;">护理前美容师会先做检查；如发现需要就医的情况，会先告知您，不做任何有风险的操作。</p>`

/**
 * The plain case: the picture has size attributes, height first, and no style at all, so code that
 * only edits an existing style would leave its 600 by 400 size untouched.
 */
const checkup = (title: string, pet: PetKind) => `<h3>项目介绍</h3>
<p style="line-height:26px;">「${title}」由合作兽医完成，按${petWord(pet)}的体重选择药品和剂量，并记录在宠物档案中，下次驱虫时间会提前提醒您。</p>
<img src="/seed/catalogue-intro-3.svg" height="400" width="600" alt="环境">
<h3>注意事项</h3>
<ol>
<li>驱虫前后 3 天内不建议洗澡</li>
<li>请告知近期用药、疫苗和过敏情况</li>
<li>幼宠、孕期和术后恢复期需先咨询兽医</li>
</ol>`

/**
 * The keys are the values of `IntroductionKind`, so a template added here widens that type by
 * itself. `bathing` also needs the minutes as a third argument; the others take only title and
 * pet.
 */
export const introductions = { bathing, grooming, care, checkup }
export type IntroductionKind = keyof typeof introductions

/** The booking instructions shown on every service. */
export const instructionsHtml = `<h3>预约须知</h3>
<ol>
<li>请至少提前 2 小时预约，请按预约时段到店或等待上门接宠；迟到超过 30 分钟需重新安排时间。</li>
<li>免费接送范围为门店周边 5 公里，超出范围可与客服协商。</li>
<li>到店后美容师会先检查宠物状况，如需调整服务项目，会先征得您的同意。</li>
</ol>
<h3>健康提示</h3>
<ul>
<li>疫苗接种未满 7 天、手术恢复期、孕期或患有皮肤病的宠物，请在预约时备注。</li>
<li>攻击性较强的宠物请提前告知，美容师会做好防护措施。</li>
<li>老年宠物或心脏不好的宠物，建议选择时间较短的服务。</li>
</ul>
<h3>退改说明</h3>
<ul>
<li>服务开始前可随时申请退款，款项原路退回。</li>
<li>服务完成后如有不满意，请在 24 小时内联系客服处理。</li>
</ul>`
