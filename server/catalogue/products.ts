/*
 * Builds the shop's product list once, when the module loads, as an array of plain records. Each
 * entry is an object literal passed through one helper, which lays down defaults, spreads the
 * entry over them and sets the images last from the slug. Flags and the comparison price therefore
 * appear only on entries that differ from the defaults. Prices and stock are hand-written
 * literals, and nothing links a bundle to its parts: the drink trio's compare_at_price of 12750
 * equals 4200 + 4200 + 4350, so changing one drink's price means updating that figure by hand too.
 */
import { catalogueImageUrl, type CatalogueProduct } from './catalogue-records';

/**
 * The shape an entry is written in: Omit drops five keys from the full record, then
 * Partial<Pick<...>> adds four of them back as optional. The fifth, images, stays out, so writing
 * it in an entry literal is a type error, and the helper sets it after the spread in any case.
 * Other fields keep the requirements of CatalogueProduct. For example, the night cream passes
 * compare_at_price 4500, which replaces the default null, while the aloe gel leaves it out and
 * keeps null. Omit a key to get its default: an explicit undefined would be copied by the spread
 * and overwrite it.
 */
type ProductEntry = Omit<
  CatalogueProduct,
  'images' | 'featured' | 'is_new' | 'best_seller' | 'compare_at_price'
> &
  Partial<Pick<CatalogueProduct, 'featured' | 'is_new' | 'best_seller' | 'compare_at_price'>>;

// Each product has one shipped image named after its slug.
const product = (p: ProductEntry): CatalogueProduct => ({
  featured: false,
  is_new: false,
  best_seller: false,
  compare_at_price: null,
  ...p,
  images: [catalogueImageUrl(p.slug)],
});

/**
 * Shared closing text for descriptions, inserted through template literals in the four
 * supplements, the royal jelly, both shakes and the green tea capsules. Editing it changes all of
 * those descriptions together. It has no leading space, so each template puts one before the
 * placeholder to separate it from the preceding sentence. Nothing adds it by category: a new entry
 * carries the note only if its own description includes it, and that description must use
 * backticks, since quotes would print the placeholder literally. It must stay above the array,
 * because the templates are evaluated while the array is being built and reading a const before
 * its declaration throws.
 */
const SUPPLEMENT_NOTE =
  'Food supplement: not a substitute for a varied, balanced diet. Keep out of reach of children.';

/** The shipped Quorvia catalogue: four products in each of the thirteen categories. */
export const catalogueProducts: CatalogueProduct[] = [
  // Skincare
  product({
    slug: 'leafcalm-soothing-aloe-gel',
    name: 'Leafcalm Soothing Aloe Gel',
    category_slug: 'skincare',
    sku: 'QRV-SKN-001',
    short_description: 'A cooling, fast-absorbing gel of inner-leaf aloe for face and body.',
    description:
      'Leafcalm is our everyday aloe gel: a clear, light gel made mostly of stabilised inner-leaf aloe. It sinks in within seconds, leaves no stickiness and gives skin a cool, comfortable feel after sun, shaving or a long day. Use it alone as a light moisturiser or under your cream on dry days.',
    price: 1950,
    wholesale_price: 1650,
    stock: 120,
    featured: true,
    best_seller: true,
    benefits: [
      'Helps skin feel cool and calm after sun or shaving',
      'Light hydration that absorbs in seconds',
      'Non-greasy finish suitable for oily skin',
      'Works on face, body and scalp',
    ],
    badges: ['Best seller', 'Vegan'],
    ingredients:
      'Aloe barbadensis leaf juice (92%), glycerin, xanthan gum, allantoin, tocopherol, citric acid, potassium sorbate.',
    usage_instructions:
      'Smooth a thin layer over clean skin as often as needed. For a cooler feel, keep the tube in the fridge.',
    artwork: { pack: 'tube', label: 'Leafcalm Gel', size: '120 ml' },
  }),
  product({
    slug: 'dewrise-hydrating-serum',
    name: 'Dewrise Hydrating Serum',
    category_slug: 'skincare',
    sku: 'QRV-SKN-002',
    short_description: 'Aloe and hyaluronic serum that leaves skin plump-feeling and dewy.',
    description:
      'Dewrise layers aloe leaf juice with two weights of hyaluronic acid and a touch of niacinamide. A few drops under your moisturiser help skin hold on to water through the day, so it looks fresher and feels smoother. Fragrance free and gentle enough for morning and night.',
    price: 3400,
    wholesale_price: 2850,
    stock: 46,
    featured: true,
    is_new: true,
    benefits: [
      'Helps skin hold moisture through the day',
      'Leaves a smooth, dewy look under make-up',
      'Fragrance free for sensitive routines',
    ],
    badges: ['New', 'Fragrance free'],
    ingredients:
      'Aloe barbadensis leaf juice, water, sodium hyaluronate, hydrolysed hyaluronic acid, niacinamide, panthenol, glycerin, phenoxyethanol.',
    usage_instructions:
      'Morning and evening, press 3-4 drops into clean, slightly damp skin, then follow with moisturiser.',
    artwork: { pack: 'dropper', label: 'Dewrise Serum', size: '30 ml' },
  }),
  product({
    slug: 'morning-cloud-foaming-cleanser',
    name: 'Morning Cloud Foaming Cleanser',
    category_slug: 'skincare',
    sku: 'QRV-SKN-003',
    short_description: 'A soft aloe foam that lifts away oil and sunscreen without tightness.',
    description:
      'Morning Cloud pumps out a ready-made foam of aloe, mild coconut-derived cleansers and cucumber water. It rinses clean, removes the day’s oil and sunscreen, and leaves skin comfortable rather than squeaky. A good first step for every skin type.',
    price: 2100,
    wholesale_price: 1780,
    stock: 64,
    benefits: [
      'Cleans away oil, sweat and sunscreen',
      'Leaves skin soft, not tight',
      'Gentle enough for twice-daily use',
    ],
    badges: ['Vegan'],
    ingredients:
      'Aloe barbadensis leaf juice, water, cocamidopropyl betaine, sodium cocoyl glutamate, cucumber fruit water, glycerin, sodium benzoate.',
    usage_instructions:
      'Pump 1-2 times into wet hands, massage over the face for 30 seconds and rinse with lukewarm water.',
    artwork: { pack: 'pump', label: 'Morning Cloud', size: '150 ml' },
  }),
  product({
    slug: 'velvet-night-renewal-cream',
    name: 'Velvet Night Renewal Cream',
    category_slug: 'skincare',
    sku: '6160480003107',
    short_description: 'A rich overnight cream with aloe, shea and bakuchiol for softer mornings.',
    description:
      'Velvet Night is a comforting cream for the evening routine. Aloe and shea butter soften while you sleep, and plant-derived bakuchiol helps skin look smoother and more even over time. Skin feels nourished, not heavy, when you wake up.',
    price: 3900,
    compare_at_price: 4500,
    wholesale_price: 3300,
    stock: 28,
    benefits: [
      'Softens and nourishes skin overnight',
      'Helps skin look smoother and more even with regular use',
      'Rich texture that does not feel heavy',
      'Suitable for normal to dry skin',
    ],
    badges: ['Sale'],
    ingredients:
      'Aloe barbadensis leaf juice, water, butyrospermum parkii (shea) butter, caprylic/capric triglyceride, cetearyl alcohol, bakuchiol, squalane, tocopherol, phenoxyethanol.',
    usage_instructions:
      'Each evening, warm a pea-sized amount between your fingers and press onto face and neck.',
    artwork: { pack: 'jar', label: 'Velvet Night', size: '50 ml' },
  }),

  // Aloe drinks
  product({
    slug: 'clearleaf-aloe-drink',
    name: 'Clearleaf Aloe Drink',
    category_slug: 'aloe-drinks',
    sku: '6160480003176',
    short_description: 'Inner-leaf aloe drink, lightly sweetened, in a one-litre bottle.',
    description:
      'Clearleaf is pressed from the clear inner fillet of the aloe leaf, with the bitter outer rind removed. Lightly sweetened and with a fresh, green taste, it is a refreshing addition to the morning routine. A litre lasts about two weeks at the suggested serving.',
    price: 4200,
    wholesale_price: 3550,
    stock: 150,
    featured: true,
    best_seller: true,
    benefits: [
      'Made from inner-leaf aloe with the rind removed',
      'A refreshing, low-sugar morning drink',
      'Supports your daily fluid intake',
    ],
    badges: ['Best seller'],
    ingredients:
      'Aloe vera inner leaf gel (96%), apple juice concentrate, citric acid, ascorbic acid (vitamin C), potassium sorbate.',
    usage_instructions:
      'Shake well. Drink 60 ml a day, alone or mixed with water or juice. Keep refrigerated after opening and use within 30 days.',
    artwork: { pack: 'bottle', label: 'Clearleaf', size: '1 litre' },
  }),
  product({
    slug: 'mango-sunrise-aloe-drink',
    name: 'Mango Sunrise Aloe Drink',
    category_slug: 'aloe-drinks',
    sku: '6160480003244',
    short_description: 'Inner-leaf aloe with ripe mango for a smooth, fruity taste.',
    description:
      'Mango Sunrise blends our inner-leaf aloe with the juice of ripe mangoes. It is the easy way to start with aloe if you prefer a sweeter, rounder taste, and it is lovely over ice on a warm afternoon.',
    price: 4200,
    wholesale_price: 3550,
    stock: 84,
    benefits: [
      'Smooth mango taste that suits first-time aloe drinkers',
      'Made from inner-leaf aloe',
      'No artificial colours',
    ],
    badges: ['Family favourite'],
    ingredients:
      'Aloe vera inner leaf gel (90%), mango purée (6%), apple juice concentrate, citric acid, ascorbic acid, potassium sorbate.',
    usage_instructions:
      'Shake well. Drink 60 ml a day, chilled or mixed with water. Refrigerate after opening and use within 30 days.',
    artwork: { pack: 'bottle', label: 'Mango Sunrise', size: '1 litre', accent: '#d8953a' },
  }),
  product({
    slug: 'berry-bloom-aloe-drink',
    name: 'Berry Bloom Aloe Drink',
    category_slug: 'aloe-drinks',
    sku: '6160480003312',
    short_description: 'Inner-leaf aloe with cranberry and hibiscus, tart and bright.',
    description:
      'Berry Bloom pairs inner-leaf aloe with cranberry juice and a steep of hibiscus flowers. The taste is tart, bright and not too sweet. Back in stock soon: add it to your wishlist and we will keep you posted through our channels.',
    price: 4350,
    wholesale_price: 3700,
    stock: 0,
    benefits: [
      'Tart, lightly sweet berry taste',
      'Made from inner-leaf aloe with hibiscus',
      'Naturally coloured by the fruit and flowers',
    ],
    badges: ['Vegan'],
    ingredients:
      'Aloe vera inner leaf gel (88%), cranberry juice concentrate, hibiscus flower infusion, citric acid, ascorbic acid, potassium sorbate.',
    usage_instructions:
      'Shake well. Drink 60 ml a day on its own or topped up with sparkling water. Refrigerate after opening.',
    artwork: { pack: 'bottle', label: 'Berry Bloom', size: '1 litre', accent: '#9c4a5e' },
  }),
  product({
    slug: 'ginger-lime-aloe-shots',
    name: 'Ginger Lime Aloe Shots',
    category_slug: 'aloe-drinks',
    sku: '6160480003381',
    short_description: 'Twelve zesty 60 ml aloe shots with ginger and lime, ready to go.',
    description:
      'One small bottle, one serving: our Ginger Lime shots carry inner-leaf aloe with fresh ginger and lime for a warming, zesty kick. Easy to pack in a work bag or gym bag, with no measuring needed.',
    price: 2900,
    wholesale_price: 2450,
    stock: 60,
    is_new: true,
    benefits: [
      'Pre-measured single servings for busy days',
      'Warming ginger and zesty lime taste',
      'No refrigeration needed until opened',
    ],
    badges: ['New'],
    ingredients:
      'Aloe vera inner leaf gel (85%), ginger root juice (6%), lime juice (4%), apple juice concentrate, citric acid.',
    usage_instructions: 'Shake, twist open and drink one shot a day. Best served chilled.',
    artwork: { pack: 'carton', label: 'Ginger Lime Shots', size: '12 × 60 ml', accent: '#b59a2e' },
  }),

  // Body care
  product({
    slug: 'silkdew-aloe-body-lotion',
    name: 'Silkdew Aloe Body Lotion',
    category_slug: 'body-care',
    sku: 'QRV-BDY-001',
    short_description: 'A light daily body lotion with aloe and cocoa butter that sinks in fast.',
    description:
      'Silkdew is the lotion you can put on and dress straight after. Aloe and glycerin draw in moisture, a little cocoa butter softens elbows and knees, and the finish is silky rather than greasy. Softly scented with vanilla and neroli.',
    price: 2300,
    wholesale_price: 1950,
    stock: 90,
    featured: true,
    best_seller: true,
    benefits: [
      'Moisturises all day without a greasy feel',
      'Softens dry elbows, knees and heels',
      'Absorbs quickly so you can dress straight away',
    ],
    badges: ['Best seller'],
    ingredients:
      'Aloe barbadensis leaf juice, water, glycerin, theobroma cacao (cocoa) seed butter, cetearyl alcohol, sunflower seed oil, fragrance, tocopherol, phenoxyethanol.',
    usage_instructions:
      'Massage generously into skin after a bath or shower, paying extra attention to dry areas.',
    artwork: { pack: 'pump', label: 'Silkdew Lotion', size: '250 ml' },
  }),
  product({
    slug: 'oat-and-aloe-body-butter',
    name: 'Oat & Aloe Body Butter',
    category_slug: 'body-care',
    sku: 'QRV-BDY-002',
    short_description: 'A whipped body butter with colloidal oat for very dry skin.',
    description:
      'A thick, whipped butter for skin that needs more than a lotion. Colloidal oat and aloe comfort dry, itchy-feeling patches, while shea and mango butters leave a soft, protective layer. Unscented, so it suits the whole family.',
    price: 2650,
    wholesale_price: 2250,
    stock: 42,
    benefits: [
      'Comforts very dry, rough-feeling skin',
      'Unscented for sensitive noses',
      'A little goes a long way',
    ],
    badges: ['Unscented'],
    ingredients:
      'Butyrospermum parkii (shea) butter, aloe barbadensis leaf juice, mangifera indica (mango) seed butter, colloidal oat, glycerin, cetearyl alcohol, tocopherol.',
    usage_instructions:
      'Warm a small scoop between your palms and smooth over dry areas, ideally on slightly damp skin.',
    artwork: { pack: 'jar', label: 'Oat & Aloe Butter', size: '200 ml' },
  }),
  product({
    slug: 'ember-ease-massage-balm',
    name: 'Ember Ease Massage Balm',
    category_slug: 'body-care',
    sku: 'QRV-BDY-003',
    short_description: 'A warming aloe massage balm with eucalyptus and ginger for tired muscles.',
    description:
      'Ember Ease brings a gentle warming sensation to a relaxing massage. Aloe keeps skin comfortable while eucalyptus, ginger and a touch of menthol give a soothing warmth after sport or long hours on your feet.',
    price: 1850,
    wholesale_price: 1560,
    stock: 55,
    benefits: [
      'Gives a pleasant warming feel during massage',
      'Helps you unwind after exercise or a long day',
      'Glides smoothly without sticking',
    ],
    badges: ['Warming'],
    ingredients:
      'Aloe barbadensis leaf juice, caprylic/capric triglyceride, cetearyl alcohol, eucalyptus globulus leaf oil, zingiber officinale (ginger) root extract, menthol, tocopherol.',
    usage_instructions:
      'Massage into shoulders, back or legs with slow circles. Avoid the eyes and broken skin; wash hands after use.',
    artwork: { pack: 'tube', label: 'Ember Ease', size: '118 ml', accent: '#b8735a' },
  }),
  product({
    slug: 'sea-salt-and-aloe-body-scrub',
    name: 'Sea Salt & Aloe Body Scrub',
    category_slug: 'body-care',
    sku: 'QRV-BDY-004',
    short_description: 'A fine sea salt scrub in aloe and coconut oil for smooth, glowing skin.',
    description:
      'Fine sea salt buffs away dull, flaky skin while aloe and coconut oil melt in to leave it soft. Use it once or twice a week in the shower for skin that looks brighter and feels smooth.',
    price: 2450,
    compare_at_price: 2900,
    wholesale_price: 2080,
    stock: 37,
    benefits: [
      'Buffs away dry, flaky skin',
      'Leaves skin soft thanks to coconut oil',
      'Fresh sea-breeze scent',
    ],
    badges: ['Sale'],
    ingredients:
      'Sea salt, cocos nucifera (coconut) oil, aloe barbadensis leaf extract, sweet almond oil, fragrance, tocopherol.',
    usage_instructions:
      'Massage a handful over wet skin in circles, then rinse. Do not use on freshly shaved or broken skin.',
    artwork: { pack: 'jar', label: 'Sea Salt Scrub', size: '300 g' },
  }),

  // Hair care
  product({
    slug: 'rootrise-aloe-shampoo',
    name: 'Rootrise Aloe Shampoo',
    category_slug: 'hair-care',
    sku: 'QRV-HAR-001',
    short_description: 'A sulphate-free aloe shampoo that cleans gently and keeps hair soft.',
    description:
      'Rootrise cleans scalp and hair with mild, sulphate-free cleansers and a base of aloe leaf juice. Hair is left soft and easy to detangle, and the scalp feels fresh rather than stripped. Safe for colour-treated and relaxed hair.',
    price: 1950,
    wholesale_price: 1650,
    stock: 80,
    best_seller: true,
    benefits: [
      'Gently cleans without sulphates',
      'Leaves hair soft and easy to detangle',
      'Suitable for coloured and relaxed hair',
    ],
    badges: ['Sulphate free'],
    ingredients:
      'Aloe barbadensis leaf juice, water, sodium cocoyl isethionate, cocamidopropyl betaine, glycerin, panthenol, fragrance, sodium benzoate.',
    usage_instructions:
      'Massage into wet hair and scalp, rinse well and repeat if needed. Follow with Rootrise Conditioner.',
    artwork: { pack: 'pump', label: 'Rootrise Shampoo', size: '300 ml' },
  }),
  product({
    slug: 'rootrise-aloe-conditioner',
    name: 'Rootrise Aloe Conditioner',
    category_slug: 'hair-care',
    sku: 'QRV-HAR-002',
    short_description:
      'A creamy aloe conditioner that smooths and helps reduce breakage from combing.',
    description:
      'The partner to our shampoo: a creamy conditioner with aloe, shea and a touch of coconut oil. It smooths the hair’s surface so combing is easier, which helps cut down on breakage, and leaves a soft shine.',
    price: 1950,
    wholesale_price: 1650,
    stock: 72,
    benefits: [
      'Makes wet hair easier to comb',
      'Helps reduce breakage from detangling',
      'Adds a soft, natural shine',
    ],
    badges: ['Vegan'],
    ingredients:
      'Aloe barbadensis leaf juice, water, cetearyl alcohol, behentrimonium chloride, butyrospermum parkii (shea) butter, coconut oil, fragrance, phenoxyethanol.',
    usage_instructions:
      'After shampooing, work through lengths and ends, leave for 2-3 minutes and rinse.',
    artwork: { pack: 'pump', label: 'Rootrise Conditioner', size: '300 ml', accent: '#9a7644' },
  }),
  product({
    slug: 'curl-harmony-leave-in-cream',
    name: 'Curl Harmony Leave-In Cream',
    category_slug: 'hair-care',
    sku: 'QRV-HAR-003',
    short_description: 'A leave-in cream with aloe and flaxseed for defined, soft curls and coils.',
    description:
      'Curl Harmony is made for curls, coils and kinks. Aloe and glycerin keep strands moist, flaxseed gel helps define the curl pattern, and a little shea seals it all in. The result is soft, defined hair with less frizz.',
    price: 2200,
    wholesale_price: 1870,
    stock: 48,
    is_new: true,
    benefits: [
      'Helps define curls and coils',
      'Keeps hair moisturised between wash days',
      'Helps tame frizz without crunch',
    ],
    badges: ['New', 'Curl friendly'],
    ingredients:
      'Aloe barbadensis leaf juice, water, glycerin, linum usitatissimum (flaxseed) extract, butyrospermum parkii (shea) butter, cetyl alcohol, fragrance, phenoxyethanol.',
    usage_instructions:
      'Smooth through clean, damp hair in sections, then style as usual. Refresh dry hair with a little extra.',
    artwork: { pack: 'tube', label: 'Curl Harmony', size: '200 ml' },
  }),
  product({
    slug: 'scalp-soothe-aloe-oil',
    name: 'Scalp Soothe Aloe Oil',
    category_slug: 'hair-care',
    sku: 'QRV-HAR-004',
    short_description: 'A light scalp oil with aloe, rosemary and jojoba for a comfortable scalp.',
    description:
      'A few drops of Scalp Soothe massaged in between braids or before wash day help a dry, tight-feeling scalp feel comfortable again. Jojoba and aloe are light enough not to weigh hair down; rosemary gives a fresh, herbal scent.',
    price: 1750,
    wholesale_price: 1480,
    stock: 3,
    benefits: [
      'Helps a dry scalp feel comfortable',
      'Light enough for use between braids',
      'Fresh herbal rosemary scent',
    ],
    badges: ['Light oil'],
    ingredients:
      'Simmondsia chinensis (jojoba) seed oil, caprylic/capric triglyceride, aloe barbadensis leaf extract, rosmarinus officinalis (rosemary) leaf oil, tocopherol.',
    usage_instructions:
      'Apply a few drops along partings and massage gently with fingertips. Use 2-3 times a week.',
    artwork: { pack: 'dropper', label: 'Scalp Soothe Oil', size: '50 ml' },
  }),

  // Supplements
  product({
    slug: 'daily-greens-multinutrient',
    name: 'Daily Greens Multinutrient',
    category_slug: 'supplements',
    sku: '6160480003459',
    short_description: 'A once-a-day tablet of vitamins, minerals and green plant powders.',
    description: `Daily Greens combines 20 vitamins and minerals with spirulina, moringa and aloe leaf powder in one small tablet. It helps fill the gaps on busy days when meals are not as balanced as you would like. ${SUPPLEMENT_NOTE}`,
    price: 3600,
    wholesale_price: 3050,
    stock: 66,
    benefits: [
      'Supports daily vitamin and mineral intake',
      'Includes spirulina, moringa and aloe powders',
      'One small tablet a day',
    ],
    badges: ['Vegetarian'],
    ingredients:
      'Calcium carbonate, magnesium oxide, spirulina powder, moringa leaf powder, aloe vera leaf powder, vitamin C, zinc gluconate, vitamins B1, B2, B6, B12, D3, E, folic acid, iron fumarate, cellulose.',
    usage_instructions:
      'Take one tablet a day with breakfast and a glass of water. Do not exceed the stated dose.',
    artwork: { pack: 'tub', label: 'Daily Greens', size: '60 tablets' },
  }),
  product({
    slug: 'omega-meadow-softgels',
    name: 'Omega Meadow Softgels',
    category_slug: 'supplements',
    sku: '6160480003527',
    short_description: 'Fish oil softgels with omega-3 EPA and DHA plus vitamin E.',
    description: `Omega Meadow softgels deliver omega-3 fatty acids EPA and DHA from responsibly sourced fish oil, with vitamin E to keep the oil fresh. They help you top up omega-3 fats, which many everyday diets are short of. ${SUPPLEMENT_NOTE}`,
    price: 3950,
    wholesale_price: 3350,
    stock: 34,
    benefits: [
      'Provides omega-3 EPA and DHA',
      'Lemon-flavoured softgels with no fishy aftertaste',
      'Responsibly sourced fish oil',
    ],
    badges: ['Lemon flavour'],
    ingredients:
      'Fish oil concentrate, gelatine (bovine), glycerin, natural lemon flavour, vitamin E (d-alpha tocopherol).',
    usage_instructions: 'Take two softgels a day with a meal.',
    artwork: { pack: 'tub', label: 'Omega Meadow', size: '60 softgels', accent: '#9a7644' },
  }),
  product({
    slug: 'citrine-c-chewables',
    name: 'Citrine C Chewables',
    category_slug: 'supplements',
    sku: '6160480003596',
    short_description:
      'Orange-flavoured vitamin C chewables with acerola, for all the family over 6.',
    description: `Citrine C is a chewable tablet of vitamin C with acerola cherry and a natural orange taste that children and adults enjoy. Vitamin C supports the normal function of the immune system as part of a healthy lifestyle. ${SUPPLEMENT_NOTE}`,
    price: 2400,
    wholesale_price: 2040,
    stock: 95,
    best_seller: true,
    benefits: [
      'Vitamin C supports the normal function of the immune system',
      'Natural orange taste kids like',
      'Chewable, no water needed',
    ],
    badges: ['Best seller', 'Kids 6+'],
    ingredients:
      'Sorbitol, ascorbic acid, sodium ascorbate, acerola cherry powder, natural orange flavour, magnesium stearate.',
    usage_instructions: 'Adults: chew two tablets a day. Children 6-12: chew one tablet a day.',
    artwork: { pack: 'tub', label: 'Citrine C', size: '100 chewables', accent: '#d8953a' },
  }),
  product({
    slug: 'fibreflow-aloe-fibre-blend',
    name: 'Fibreflow Aloe Fibre Blend',
    category_slug: 'supplements',
    sku: '6160480003664',
    short_description: 'A stir-in powder of oat fibre, psyllium and aloe to top up daily fibre.',
    description: `Fibreflow is a neutral-tasting powder you stir into water, juice or porridge. Oat fibre, psyllium husk and inulin help you reach your daily fibre, and aloe leaf powder rounds out the blend. ${SUPPLEMENT_NOTE}`,
    price: 2850,
    wholesale_price: 2420,
    stock: 40,
    benefits: [
      'Helps you top up your daily fibre',
      'Mixes into drinks and porridge',
      'Neutral taste, no added sugar',
    ],
    badges: ['No added sugar'],
    ingredients: 'Oat fibre, psyllium husk powder, inulin (chicory root), aloe vera leaf powder.',
    usage_instructions:
      'Stir one level scoop (10 g) into 250 ml of water or juice once a day and drink at once. Drink plenty of water during the day.',
    artwork: { pack: 'pouch', label: 'Fibreflow', size: '300 g' },
  }),

  // Bee products
  product({
    slug: 'highland-wild-honey',
    name: 'Highland Wild Honey',
    category_slug: 'bee-products',
    sku: '6160480003732',
    short_description: 'Raw, unblended honey from hives on the slopes of the Aberdares.',
    description:
      'Our Highland Wild Honey comes from partner beekeepers on the Aberdare slopes, gently strained and never heated or blended. Its flavour changes a little with each season’s flowers. Natural crystallisation is a sign of raw honey: warm the jar in water to loosen it.',
    price: 1650,
    wholesale_price: 1400,
    stock: 110,
    featured: true,
    best_seller: true,
    benefits: [
      'Raw and unblended, straight from partner hives',
      'Rich, floral flavour that varies with the season',
      'Supports Kenyan smallholder beekeepers',
    ],
    badges: ['Best seller', 'Raw'],
    ingredients: '100% raw honey. Not suitable for infants under 12 months.',
    usage_instructions:
      'Enjoy by the spoon, in tea or warm water with lemon, or on bread and porridge. Store at room temperature.',
    artwork: { pack: 'jar', label: 'Wild Honey', size: '500 g', accent: '#c98f2c' },
  }),
  product({
    slug: 'propolis-throat-spray',
    name: 'Propolis Throat Spray',
    category_slug: 'bee-products',
    sku: '6160480003800',
    short_description:
      'A honey and propolis spray with aloe and mint for a soothing feel in the throat.',
    description:
      'A pocket-sized spray of honey, propolis extract, aloe and peppermint. A couple of sprays give the throat a soothing, fresh feel on dry days, after a lot of talking or in dusty weather. Alcohol free.',
    price: 1450,
    wholesale_price: 1230,
    stock: 58,
    benefits: [
      'Gives a soothing, fresh feel in the throat',
      'Alcohol-free formula',
      'Pocket size for work and travel',
    ],
    badges: ['Alcohol free'],
    ingredients:
      'Water, honey, glycerin, propolis extract, aloe vera leaf juice, peppermint oil, potassium sorbate.',
    usage_instructions:
      'Spray 2-3 times towards the back of the throat, up to 5 times a day. Not for children under 6.',
    artwork: { pack: 'spray', label: 'Propolis Spray', size: '30 ml', accent: '#c98f2c' },
  }),
  product({
    slug: 'royal-jelly-capsules',
    name: 'Royal Jelly Capsules',
    category_slug: 'bee-products',
    sku: '6160480003879',
    short_description:
      'Freeze-dried royal jelly with honey, a traditional hive food in capsule form.',
    description: `Royal jelly is the food that worker bees make for their queen. We freeze-dry it gently and pair it with a little bee pollen in easy capsules. Currently sold out: a fresh batch is on its way. ${SUPPLEMENT_NOTE}`,
    price: 3700,
    wholesale_price: 3150,
    stock: 0,
    benefits: [
      'Freeze-dried to keep the royal jelly at its best',
      'One easy capsule a day',
      'From carefully managed hives',
    ],
    badges: ['Hive to home'],
    ingredients:
      'Freeze-dried royal jelly, bee pollen, gelatine capsule. Contains bee products: not for people allergic to bee products.',
    usage_instructions: 'Take one capsule a day with water, ideally in the morning.',
    artwork: { pack: 'tub', label: 'Royal Jelly', size: '60 capsules', accent: '#c98f2c' },
  }),
  product({
    slug: 'beeswax-and-aloe-lip-care',
    name: 'Beeswax & Aloe Lip Care',
    category_slug: 'bee-products',
    sku: '6160480003947',
    short_description: 'A smooth beeswax lip balm with aloe and a hint of honey.',
    description:
      'Our lip care stick melts on contact and keeps lips soft through wind, sun and air conditioning. Beeswax forms a light protective layer, aloe and honey keep it comfortable. Small enough for every pocket.',
    price: 550,
    wholesale_price: 460,
    stock: 240,
    best_seller: true,
    benefits: [
      'Keeps lips soft in wind and sun',
      'Light protective beeswax layer',
      'Subtle honey taste and scent',
    ],
    badges: ['Best seller'],
    ingredients:
      'Beeswax, cocos nucifera (coconut) oil, aloe barbadensis leaf extract, honey, tocopherol, flavour.',
    usage_instructions: 'Glide over lips as often as needed.',
    artwork: { pack: 'stick', label: 'Lip Care', size: '4.2 g', accent: '#c98f2c' },
  }),

  // Weight management
  product({
    slug: 'lean-day-shake-vanilla',
    name: 'Lean Day Shake: Vanilla',
    category_slug: 'weight-management',
    sku: '6160480004012',
    short_description:
      'A vanilla protein shake that can replace one meal as part of a calorie-controlled diet.',
    description: `Lean Day is a creamy vanilla shake with milk and pea protein, fibre and 22 vitamins and minerals. Used in place of one meal a day, it can help you manage portions as part of a calorie-controlled diet. ${SUPPLEMENT_NOTE}`,
    price: 4400,
    wholesale_price: 3750,
    stock: 52,
    featured: true,
    benefits: [
      'A filling shake with 18 g protein per serving',
      'Can replace one meal in a calorie-controlled diet',
      'Creamy vanilla taste with milk or water',
    ],
    badges: ['High protein'],
    ingredients:
      'Milk protein concentrate, pea protein, oat flour, inulin, sunflower oil powder, vanilla flavour, vitamin and mineral blend, stevia leaf extract.',
    usage_instructions:
      'Blend two scoops (30 g) with 250 ml of low-fat milk or water. Use for up to one meal a day alongside regular, varied meals.',
    artwork: { pack: 'tub', label: 'Lean Day Vanilla', size: '500 g' },
  }),
  product({
    slug: 'lean-day-shake-cocoa',
    name: 'Lean Day Shake: Cocoa',
    category_slug: 'weight-management',
    sku: '6160480004081',
    short_description: 'The Lean Day meal shake in a rich cocoa flavour.',
    description: `The same balanced Lean Day formula with Kenyan-grown cocoa for a rich chocolate taste. Used in place of one meal a day, it can help you manage portions as part of a calorie-controlled diet. ${SUPPLEMENT_NOTE}`,
    price: 4400,
    wholesale_price: 3750,
    stock: 47,
    benefits: [
      'A filling shake with 18 g protein per serving',
      'Rich cocoa taste, lightly sweetened with stevia',
      'Quick to prepare on busy mornings',
    ],
    badges: ['High protein'],
    ingredients:
      'Milk protein concentrate, pea protein, oat flour, cocoa powder (8%), inulin, sunflower oil powder, vitamin and mineral blend, stevia leaf extract.',
    usage_instructions:
      'Blend two scoops (30 g) with 250 ml of low-fat milk or water. Use for up to one meal a day alongside regular, varied meals.',
    artwork: { pack: 'tub', label: 'Lean Day Cocoa', size: '500 g', accent: '#7a5236' },
  }),
  product({
    slug: 'green-tea-balance-capsules',
    name: 'Green Tea Balance Capsules',
    category_slug: 'weight-management',
    sku: '6160480004159',
    short_description: 'Green tea extract with chromium, to accompany balanced meals and activity.',
    description: `Each capsule carries green tea leaf extract and a little chromium, as a daily companion to balanced meals and regular activity. Contains caffeine: not recommended for children or during pregnancy. ${SUPPLEMENT_NOTE}`,
    price: 3200,
    wholesale_price: 2720,
    stock: 38,
    benefits: [
      'A simple daily companion to an active routine',
      'Green tea leaf extract in an easy capsule',
      'Fits alongside an active lifestyle',
    ],
    badges: ['Vegan'],
    ingredients:
      'Green tea leaf extract (contains caffeine), chromium picolinate, hydroxypropyl methylcellulose (capsule), rice flour.',
    usage_instructions:
      'Take one capsule twice a day with meals. Do not take in the evening if you are sensitive to caffeine.',
    artwork: { pack: 'tub', label: 'Green Tea Balance', size: '90 capsules', accent: '#5f7f3e' },
  }),
  product({
    slug: 'fresh-start-30-day-plan',
    name: 'Fresh Start 30-Day Plan',
    category_slug: 'weight-management',
    sku: '6160480004227',
    short_description:
      'A month of shakes, aloe drink, fibre and a printed meal and activity guide.',
    description:
      'Fresh Start puts together what you need for a month of mindful eating: two tubs of Lean Day Shake, a litre of Clearleaf Aloe Drink, Fibreflow, a shaker and a printed guide with simple meal ideas and a walking plan. Results vary with diet and activity; speak to a health professional before changing your diet.',
    price: 14500,
    compare_at_price: 16200,
    wholesale_price: 12300,
    stock: 15,
    benefits: [
      'Everything for a month of structured, mindful eating',
      'Printed guide with meal ideas and a walking plan',
      'Costs less than buying each item alone',
    ],
    badges: ['Sale', 'Save 10%'],
    ingredients:
      'Contains: 2 × Lean Day Shake (500 g, vanilla and cocoa), 1 × Clearleaf Aloe Drink (1 litre), 1 × Fibreflow Aloe Fibre Blend (300 g), shaker cup, printed guide.',
    usage_instructions:
      'Follow the printed 30-day guide: one shake a day in place of a meal, aloe drink in the morning and fibre with lunch.',
    artwork: { pack: 'carton', label: 'Fresh Start Plan', size: '30 days' },
  }),

  // Personal care
  product({
    slug: 'aloe-mint-tooth-gel',
    name: 'Aloe Mint Tooth Gel',
    category_slug: 'personal-care',
    sku: '6160480004296',
    short_description: 'A fluoride tooth gel with aloe and fresh spearmint.',
    description:
      'A clear, fresh tooth gel with fluoride to help protect against cavities, plus aloe for a gentle feel on the gums. Low-foaming and mild, with a clean spearmint taste the whole family can use.',
    price: 850,
    wholesale_price: 720,
    stock: 180,
    best_seller: true,
    benefits: [
      'Fluoride helps protect against cavities',
      'Gentle feel for sensitive gums',
      'Fresh spearmint taste',
    ],
    badges: ['Best seller', 'Fluoride'],
    ingredients:
      'Aloe barbadensis leaf juice, sorbitol, hydrated silica, glycerin, sodium fluoride (1450 ppm F), xanthan gum, spearmint flavour, xylitol.',
    usage_instructions:
      'Brush twice a day for two minutes with a pea-sized amount. Spit, do not rinse. Children under 6: a smear, supervised.',
    artwork: { pack: 'tube', label: 'Aloe Mint Gel', size: '130 g' },
  }),
  product({
    slug: 'clearday-aloe-roll-on',
    name: 'Clearday Aloe Roll-On',
    category_slug: 'personal-care',
    sku: '6160480004364',
    short_description: 'An aluminium-free aloe roll-on deodorant with a light citrus scent.',
    description:
      'Clearday keeps you fresh through Nairobi traffic and beyond. Aloe keeps underarms comfortable, while a plant-based odour-neutraliser and citrus oils take care of freshness. Aluminium free and quick to dry.',
    price: 950,
    wholesale_price: 800,
    stock: 130,
    benefits: ['Helps keep you fresh all day', 'Aluminium free', 'Dries quickly, no white marks'],
    badges: ['Aluminium free'],
    ingredients:
      'Aloe barbadensis leaf juice, water, propanediol, zinc ricinoleate, glycerin, citrus peel oils, hydroxyethylcellulose.',
    usage_instructions: 'Roll onto clean, dry underarms once or twice a day.',
    artwork: { pack: 'stick', label: 'Clearday', size: '92 ml' },
  }),
  product({
    slug: 'gentle-leaf-hand-wash',
    name: 'Gentle Leaf Hand Wash',
    category_slug: 'personal-care',
    sku: '6160480004432',
    short_description: 'A mild aloe hand wash that cleans well and leaves hands soft.',
    description:
      'Frequent hand washing can leave skin dry. Gentle Leaf cleans thoroughly with mild surfactants and leaves a soft feel thanks to aloe and glycerin. A fresh lemongrass scent for kitchen and bathroom.',
    price: 1100,
    wholesale_price: 930,
    stock: 75,
    benefits: [
      'Cleans hands thoroughly',
      'Leaves hands soft, even with frequent washing',
      'Fresh lemongrass scent',
    ],
    badges: ['Refill friendly'],
    ingredients:
      'Water, aloe barbadensis leaf juice, sodium laureth sulphate, cocamidopropyl betaine, glycerin, lemongrass oil, sodium chloride, sodium benzoate.',
    usage_instructions: 'Pump onto wet hands, lather for 20 seconds and rinse.',
    artwork: { pack: 'pump', label: 'Gentle Leaf Wash', size: '300 ml' },
  }),
  product({
    slug: 'aloe-glycerine-bar-soap',
    name: 'Aloe Glycerine Bar Soap',
    category_slug: 'personal-care',
    sku: 'QRV-PRC-001',
    short_description: 'A clear glycerine soap bar with aloe and cucumber.',
    description:
      'A translucent bar made with glycerine, aloe and cucumber. It lathers softly, rinses clean and is kind to skin that feels dry after ordinary soap. Wrapped in recycled paper.',
    price: 650,
    wholesale_price: 550,
    stock: 4,
    benefits: [
      'Gentle lather that rinses clean',
      'Kind to skin that dries out easily',
      'Wrapped in recycled paper',
    ],
    badges: ['Plastic free'],
    ingredients:
      'Glycerin, sodium stearate, sodium laurate, sorbitol, water, aloe barbadensis leaf extract, cucumber extract, fragrance.',
    usage_instructions:
      'Lather with water and use on hands, face or body. Keep dry between uses so the bar lasts longer.',
    artwork: { pack: 'bar', label: 'Glycerine Soap', size: '125 g' },
  }),

  // Fragrance
  product({
    slug: 'acacia-dusk-eau-de-parfum',
    name: 'Acacia Dusk Eau de Parfum',
    category_slug: 'fragrance',
    sku: 'QRV-FRG-001',
    short_description: 'A warm amber and acacia-blossom perfume for evenings.',
    description:
      'Acacia Dusk captures an evening on the savannah: warm acacia blossom at the heart, a bright opening of bergamot and pink pepper, and a deep base of amber, vanilla and sandalwood. Long-lasting on skin and clothes.',
    price: 5800,
    wholesale_price: 4900,
    stock: 22,
    benefits: [
      'Long-lasting eau de parfum concentration',
      'Warm, ambery evening character',
      'Elegant glass bottle for your dresser',
    ],
    badges: ['Eau de parfum'],
    ingredients:
      'Alcohol denat., parfum (fragrance), water, aloe barbadensis leaf extract, limonene, linalool, coumarin.',
    usage_instructions: 'Spray onto pulse points (wrists, neck) from about 15 cm. Do not rub.',
    artwork: { pack: 'spray', label: 'Acacia Dusk', size: '50 ml' },
  }),
  product({
    slug: 'savannah-rain-eau-de-toilette',
    name: 'Savannah Rain Eau de Toilette',
    category_slug: 'fragrance',
    sku: 'QRV-FRG-002',
    short_description: 'A fresh, green scent of first rain on warm earth.',
    description:
      'Savannah Rain is fresh and green: crushed leaves, lime and wet earth over a soft base of vetiver and musk. Light enough for the office, easy to wear for anyone.',
    price: 4900,
    wholesale_price: 4150,
    stock: 30,
    is_new: true,
    benefits: ['Fresh, green everyday scent', 'Unisex character', 'Light enough for office wear'],
    badges: ['New', 'Unisex'],
    ingredients:
      'Alcohol denat., parfum (fragrance), water, aloe barbadensis leaf extract, limonene, citral, linalool.',
    usage_instructions:
      'Spray onto skin or clothes from about 15 cm. Reapply during the day as you like.',
    artwork: { pack: 'spray', label: 'Savannah Rain', size: '50 ml' },
  }),
  product({
    slug: 'jasmine-and-aloe-body-mist',
    name: 'Jasmine & Aloe Body Mist',
    category_slug: 'fragrance',
    sku: 'QRV-FRG-003',
    short_description: 'A light, refreshing mist of jasmine and aloe for body and hair.',
    description:
      'A lighter way to wear scent: a fine mist of jasmine, pear and aloe water that you can spritz over body and hair throughout the day. Keep one in your bag for a quick refresh.',
    price: 1900,
    wholesale_price: 1600,
    stock: 68,
    benefits: [
      'Light scent for everyday layering',
      'Refreshes body and hair on the go',
      'Fine, even mist',
    ],
    badges: ['Light scent'],
    ingredients:
      'Water, alcohol denat., aloe barbadensis leaf juice, parfum (fragrance), glycerin, benzyl salicylate, linalool.',
    usage_instructions: 'Mist over body and hair from arm’s length. Avoid the eyes.',
    artwork: { pack: 'spray', label: 'Jasmine Mist', size: '150 ml', accent: '#b07a8a' },
  }),
  product({
    slug: 'cedar-calm-perfume-oil',
    name: 'Cedar Calm Perfume Oil',
    category_slug: 'fragrance',
    sku: 'QRV-FRG-004',
    short_description: 'An alcohol-free cedar and vetiver perfume oil in a rollerball.',
    description:
      'Cedar Calm is an alcohol-free perfume oil in a handy rollerball. Cedarwood, vetiver and a touch of cardamom sit close to the skin and last for hours. A calm, woody scent for any time of day.',
    price: 1600,
    wholesale_price: 1350,
    stock: 5,
    benefits: [
      'Alcohol free and kind to skin',
      'Stays close to the skin for hours',
      'Rollerball fits any pocket',
    ],
    badges: ['Alcohol free'],
    ingredients:
      'Caprylic/capric triglyceride, parfum (fragrance), cedrus atlantica (cedarwood) oil, vetiveria zizanoides root oil, tocopherol.',
    usage_instructions: 'Roll onto wrists and behind the ears. Reapply as you like.',
    artwork: { pack: 'stick', label: 'Cedar Calm', size: '10 ml', accent: '#7a5236' },
  }),

  // Men
  product({
    slug: 'ridgeline-aloe-shave-gel',
    name: 'Ridgeline Aloe Shave Gel',
    category_slug: 'men',
    sku: 'QRV-MEN-001',
    short_description: 'A clear shave gel with aloe for a smooth, comfortable glide.',
    description:
      'Ridgeline Shave Gel is clear, so you can see where you are shaving: ideal for beard lines and edges. Aloe and glycerin help the razor glide and leave skin comfortable afterwards.',
    price: 1350,
    wholesale_price: 1140,
    stock: 44,
    benefits: [
      'Clear gel for precise edges and lines',
      'Helps the razor glide smoothly',
      'Leaves skin comfortable after shaving',
    ],
    badges: ['For him'],
    ingredients:
      'Aloe barbadensis leaf juice, water, glycerin, hydroxyethylcellulose, PEG-40 hydrogenated castor oil, menthol, phenoxyethanol.',
    usage_instructions:
      'Apply a thin layer to wet skin, shave with the grain and rinse with cool water.',
    artwork: { pack: 'tube', label: 'Ridgeline Shave', size: '150 ml' },
  }),
  product({
    slug: 'ridgeline-after-shave-balm',
    name: 'Ridgeline After-Shave Balm',
    category_slug: 'men',
    sku: 'QRV-MEN-002',
    short_description: 'An alcohol-free balm that calms the look of redness after shaving.',
    description:
      'An alcohol-free after-shave with aloe, allantoin and a soft woody scent. It comforts freshly shaved skin, helps reduce the look of redness and leaves a matte, non-greasy finish.',
    price: 1750,
    wholesale_price: 1480,
    stock: 39,
    featured: true,
    benefits: [
      'Comforts skin straight after shaving',
      'Helps reduce the look of redness',
      'Matte, non-greasy finish',
    ],
    badges: ['Alcohol free'],
    ingredients:
      'Aloe barbadensis leaf juice, water, glycerin, allantoin, squalane, carbomer, parfum (fragrance), phenoxyethanol.',
    usage_instructions:
      'Smooth a pump over the face and neck after shaving or whenever skin feels tight.',
    artwork: { pack: 'pump', label: 'Ridgeline Balm', size: '100 ml' },
  }),
  product({
    slug: 'ridgeline-beard-oil',
    name: 'Ridgeline Beard Oil',
    category_slug: 'men',
    sku: 'QRV-MEN-003',
    short_description: 'A light beard oil of jojoba, argan and aloe for a soft, tidy beard.',
    description:
      'A few drops keep your beard soft, tidy and easy to shape, and help the skin underneath feel comfortable. Jojoba and argan oils absorb quickly; a hint of cedar and bergamot keeps it fresh.',
    price: 1850,
    wholesale_price: 1560,
    stock: 27,
    benefits: [
      'Softens and tames beard hair',
      'Helps the skin under the beard feel comfortable',
      'Fast-absorbing, non-greasy oils',
    ],
    badges: ['For him'],
    ingredients:
      'Simmondsia chinensis (jojoba) seed oil, argania spinosa (argan) kernel oil, aloe barbadensis leaf extract, cedarwood oil, bergamot oil, tocopherol.',
    usage_instructions: 'Warm 3-5 drops in your palms, work through the beard and comb into shape.',
    artwork: { pack: 'dropper', label: 'Ridgeline Beard', size: '30 ml' },
  }),
  product({
    slug: 'ridgeline-charcoal-face-wash',
    name: 'Ridgeline Charcoal & Aloe Face Wash',
    category_slug: 'men',
    sku: 'QRV-MEN-004',
    short_description: 'A deep-cleaning charcoal and aloe face wash for oily skin.',
    description:
      'Ridgeline Face Wash pairs activated charcoal with aloe to clean away oil, sweat and city grime. It leaves skin fresh and clear-feeling without drying it out. Back in stock soon.',
    price: 1500,
    wholesale_price: 1270,
    stock: 0,
    benefits: [
      'Cleans away oil, sweat and grime',
      'Leaves skin fresh without over-drying',
      'Suitable for daily use',
    ],
    badges: ['Oily skin'],
    ingredients:
      'Water, aloe barbadensis leaf juice, cocamidopropyl betaine, sodium lauroyl sarcosinate, glycerin, charcoal powder, menthol, sodium benzoate.',
    usage_instructions: 'Massage onto wet skin morning and evening, then rinse well.',
    artwork: { pack: 'tube', label: 'Ridgeline Wash', size: '150 ml' },
  }),

  // Gift sets
  product({
    slug: 'spa-evening-gift-box',
    name: 'Spa Evening Gift Box',
    category_slug: 'gift-sets',
    sku: 'QRV-GFT-001',
    short_description: 'A ribboned box with scrub, body butter, body mist and a soy candle.',
    description:
      'Everything for a quiet evening in: Sea Salt & Aloe Body Scrub, Oat & Aloe Body Butter, Jasmine & Aloe Body Mist and a small soy candle, packed in a keepsake box with a ribbon and a card for your message.',
    price: 6900,
    compare_at_price: 7800,
    wholesale_price: 5850,
    stock: 18,
    featured: true,
    benefits: [
      'Ready to give: boxed, ribboned, with a message card',
      'Four full-size favourites for a spa night at home',
      'Costs less than the items bought alone',
    ],
    badges: ['Sale', 'Gift ready'],
    ingredients:
      'Contains: Sea Salt & Aloe Body Scrub (300 g), Oat & Aloe Body Butter (200 ml), Jasmine & Aloe Body Mist (150 ml), soy wax candle (120 g). See each product for its ingredients.',
    usage_instructions:
      'Scrub in the shower, follow with body butter, mist to finish and light the candle. Never leave a burning candle unattended.',
    artwork: { pack: 'gift-box', label: 'Spa Evening', size: 'Gift box' },
  }),
  product({
    slug: 'honey-and-aloe-gift-hamper',
    name: 'Honey & Aloe Gift Hamper',
    category_slug: 'gift-sets',
    sku: 'QRV-GFT-002',
    short_description:
      'Wild honey, aloe drink, lip care and a wooden honey dipper in a woven basket.',
    description:
      'A generous hamper for friends and family: Highland Wild Honey, Clearleaf Aloe Drink, Beeswax & Aloe Lip Care and a hand-turned wooden honey dipper, nestled in a woven basket made by a women’s group in Machakos.',
    price: 5200,
    wholesale_price: 4400,
    stock: 12,
    benefits: [
      'A generous, shareable gift',
      'Woven basket made by a Machakos women’s group',
      'Mix of wellness and treats',
    ],
    badges: ['Gift ready', 'Handmade basket'],
    ingredients:
      'Contains: Highland Wild Honey (500 g), Clearleaf Aloe Drink (1 litre), Beeswax & Aloe Lip Care (4.2 g), wooden honey dipper, woven basket.',
    usage_instructions:
      'Store the hamper in a cool, dry place. Refrigerate the aloe drink after opening.',
    artwork: { pack: 'gift-box', label: 'Honey Hamper', size: 'Gift hamper', accent: '#c98f2c' },
  }),
  product({
    slug: 'grooming-gift-set-for-him',
    name: 'Grooming Gift Set for Him',
    category_slug: 'gift-sets',
    sku: 'QRV-GFT-003',
    short_description: 'Ridgeline shave gel, after-shave balm and beard oil in a gift box.',
    description:
      'The Ridgeline trio in a smart dark box: Aloe Shave Gel, After-Shave Balm and Beard Oil. A thoughtful gift for fathers, brothers and partners, or a treat for yourself.',
    price: 4800,
    wholesale_price: 4080,
    stock: 20,
    benefits: [
      'Complete shave and beard routine in one box',
      'Smart presentation box',
      'Costs less than the three items bought alone',
    ],
    badges: ['Gift ready', 'For him'],
    ingredients:
      'Contains: Ridgeline Aloe Shave Gel (150 ml), Ridgeline After-Shave Balm (100 ml), Ridgeline Beard Oil (30 ml). See each product for its ingredients.',
    usage_instructions:
      'Shave with the gel, comfort with the balm and finish with a few drops of beard oil.',
    artwork: { pack: 'gift-box', label: 'For Him', size: 'Gift box', accent: '#23352b' },
  }),
  product({
    slug: 'little-luxuries-mini-set',
    name: 'Little Luxuries Mini Set',
    category_slug: 'gift-sets',
    sku: 'QRV-GFT-004',
    short_description: 'Five travel-size favourites in a small gift box.',
    description:
      'Travel sizes of five favourites: Leafcalm Gel, Silkdew Lotion, Rootrise Shampoo and Conditioner, and Lip Care. Perfect for trying the range, for travel or as a small thank-you gift.',
    price: 2950,
    wholesale_price: 2500,
    stock: 35,
    is_new: true,
    benefits: [
      'Try five favourites in one box',
      'Travel sizes fit a carry-on bag',
      'A small, thoughtful gift',
    ],
    badges: ['New', 'Travel size'],
    ingredients:
      'Contains: Leafcalm Soothing Aloe Gel (30 ml), Silkdew Aloe Body Lotion (50 ml), Rootrise Aloe Shampoo (50 ml), Rootrise Aloe Conditioner (50 ml), Beeswax & Aloe Lip Care (4.2 g).',
    usage_instructions: 'Use each item as described on its own pack.',
    artwork: { pack: 'gift-box', label: 'Little Luxuries', size: 'Mini set' },
  }),

  // Bundles
  product({
    slug: 'glow-routine-bundle',
    name: 'Glow Routine Bundle',
    category_slug: 'bundles',
    sku: 'QRV-BND-001',
    short_description: 'Cleanser, serum, gel and night cream: a full aloe face routine.',
    description:
      'Our complete face routine in one bundle: Morning Cloud Foaming Cleanser, Dewrise Hydrating Serum, Leafcalm Soothing Aloe Gel and Velvet Night Renewal Cream. Morning and night steps are explained on the included card.',
    price: 8600,
    compare_at_price: 9400,
    wholesale_price: 7300,
    stock: 25,
    featured: true,
    best_seller: true,
    benefits: [
      'A complete morning and night face routine',
      'Step-by-step routine card included',
      'Costs less than the four products bought alone',
    ],
    badges: ['Best seller', 'Bundle'],
    ingredients:
      'Contains: Morning Cloud Foaming Cleanser (150 ml), Dewrise Hydrating Serum (30 ml), Leafcalm Soothing Aloe Gel (120 ml), Velvet Night Renewal Cream (50 ml).',
    usage_instructions: 'Morning: cleanser, serum, gel. Evening: cleanser, serum, night cream.',
    artwork: { pack: 'carton', label: 'Glow Routine', size: '4 products' },
  }),
  product({
    slug: 'aloe-drink-trio-bundle',
    name: 'Aloe Drink Trio Bundle',
    category_slug: 'bundles',
    sku: 'QRV-BND-002',
    short_description: 'One litre each of Clearleaf, Mango Sunrise and Berry Bloom aloe drinks.',
    description:
      'Three litres of aloe drink, one of each flavour: Clearleaf, Mango Sunrise and Berry Bloom. About six weeks of daily servings, at a better price than buying them one by one.',
    price: 11900,
    compare_at_price: 12750,
    wholesale_price: 10100,
    stock: 14,
    benefits: [
      'Three flavours to rotate through the weeks',
      'Around six weeks of daily servings',
      'Costs less than three single bottles',
    ],
    badges: ['Sale', 'Bundle'],
    ingredients:
      'Contains: Clearleaf Aloe Drink (1 litre), Mango Sunrise Aloe Drink (1 litre), Berry Bloom Aloe Drink (1 litre). See each product for its ingredients.',
    usage_instructions:
      'Shake well and drink 60 ml a day. Refrigerate each bottle after opening and use within 30 days.',
    artwork: { pack: 'carton', label: 'Drink Trio', size: '3 × 1 litre', accent: '#d8953a' },
  }),
  product({
    slug: 'family-care-bundle',
    name: 'Family Care Bundle',
    category_slug: 'bundles',
    sku: 'QRV-BND-003',
    short_description: 'Tooth gel, hand wash, soap, roll-on and vitamin C for the whole household.',
    description:
      'The household basics in one order: two Aloe Mint Tooth Gels, Gentle Leaf Hand Wash, two Aloe Glycerine Soaps, Clearday Roll-On and Citrine C Chewables. Stock up once and save.',
    price: 5400,
    wholesale_price: 4600,
    stock: 22,
    benefits: [
      'Everyday essentials for the whole family',
      'One delivery instead of many',
      'Costs less than buying each item alone',
    ],
    badges: ['Bundle', 'Family'],
    ingredients:
      'Contains: 2 × Aloe Mint Tooth Gel (130 g), Gentle Leaf Hand Wash (300 ml), 2 × Aloe Glycerine Bar Soap (125 g), Clearday Aloe Roll-On (92 ml), Citrine C Chewables (100).',
    usage_instructions: 'Use each item as described on its own pack.',
    artwork: { pack: 'carton', label: 'Family Care', size: '7 items' },
  }),
  product({
    slug: 'hair-care-trio-bundle',
    name: 'Hair Care Trio Bundle',
    category_slug: 'bundles',
    sku: 'QRV-BND-004',
    short_description: 'Rootrise shampoo and conditioner with Scalp Soothe oil.',
    description:
      'A wash-day routine in one bundle: Rootrise Aloe Shampoo and Conditioner to clean and soften, and Scalp Soothe Aloe Oil for the days in between.',
    price: 5300,
    wholesale_price: 4500,
    stock: 16,
    benefits: [
      'Complete wash-day and in-between routine',
      'Suits natural, relaxed and coloured hair',
      'Costs less than the three products bought alone',
    ],
    badges: ['Bundle'],
    ingredients:
      'Contains: Rootrise Aloe Shampoo (300 ml), Rootrise Aloe Conditioner (300 ml), Scalp Soothe Aloe Oil (50 ml). See each product for its ingredients.',
    usage_instructions:
      'Shampoo, condition, and massage a few drops of oil into the scalp 2-3 times a week.',
    artwork: { pack: 'carton', label: 'Hair Trio', size: '3 products' },
  }),

  // Offers and starter packs
  product({
    slug: 'reseller-starter-pack',
    name: 'Reseller Starter Pack',
    category_slug: 'offers',
    sku: 'QRV-OFR-001',
    short_description:
      'Our best sellers in resale quantities, with display materials, to start your business.',
    description:
      'Start selling Quorvia with a mix of our fastest-moving products: 6 Leafcalm Gels, 4 Clearleaf Aloe Drinks, 6 Aloe Mint Tooth Gels, 10 Lip Care sticks and 4 Silkdew Lotions, plus a counter display, price cards and product leaflets. Priced at wholesale so your margin starts with the first sale.',
    price: 24500,
    wholesale_price: 21000,
    stock: 10,
    featured: true,
    benefits: [
      'A proven mix of best sellers to start with',
      'Counter display, price cards and leaflets included',
      'Wholesale pricing from the first order',
      'Onboarding call with our partner team on WhatsApp',
    ],
    badges: ['Starter pack', 'Wholesale'],
    ingredients:
      'Contains: 6 × Leafcalm Soothing Aloe Gel, 4 × Clearleaf Aloe Drink, 6 × Aloe Mint Tooth Gel, 10 × Beeswax & Aloe Lip Care, 4 × Silkdew Aloe Body Lotion, display and marketing materials.',
    usage_instructions:
      'After delivery our partner team will contact you on WhatsApp to help you set up your display and pricing.',
    artwork: { pack: 'carton', label: 'Reseller Pack', size: 'Starter pack', accent: '#9a7644' },
  }),
  product({
    slug: 'skincare-starter-pack',
    name: 'Skincare Starter Pack',
    category_slug: 'offers',
    sku: 'QRV-OFR-002',
    short_description: 'A resale assortment of our skincare range, with testers.',
    description:
      'For beauty shops and home-based sellers who want to focus on skincare: 4 each of Leafcalm Gel, Morning Cloud Cleanser and Dewrise Serum, 3 Velvet Night Creams, and a tester of each so customers can try before they buy.',
    price: 18900,
    wholesale_price: 16200,
    stock: 8,
    benefits: [
      'Focused skincare assortment for resale',
      'Testers included for customer trials',
      'Wholesale pricing on every unit',
    ],
    badges: ['Starter pack'],
    ingredients:
      'Contains: 4 × Leafcalm Soothing Aloe Gel, 4 × Morning Cloud Foaming Cleanser, 4 × Dewrise Hydrating Serum, 3 × Velvet Night Renewal Cream, 4 testers.',
    usage_instructions: 'Display testers at the counter and keep stock out of direct sunlight.',
    artwork: { pack: 'carton', label: 'Skincare Pack', size: 'Starter pack' },
  }),
  product({
    slug: 'wellness-starter-pack',
    name: 'Wellness Starter Pack',
    category_slug: 'offers',
    sku: 'QRV-OFR-003',
    short_description: 'Aloe drinks, supplements and honey in resale quantities.',
    description:
      'For pharmacies, gyms and wellness sellers: 4 Clearleaf and 2 Mango Sunrise Aloe Drinks, 3 Daily Greens, 3 Citrine C and 4 Highland Wild Honey jars, with shelf talkers and leaflets.',
    price: 21500,
    wholesale_price: 18400,
    stock: 9,
    benefits: [
      'Wellness assortment that sells year round',
      'Shelf talkers and leaflets included',
      'Wholesale pricing on every unit',
    ],
    badges: ['Starter pack'],
    ingredients:
      'Contains: 4 × Clearleaf Aloe Drink, 2 × Mango Sunrise Aloe Drink, 3 × Daily Greens Multinutrient, 3 × Citrine C Chewables, 4 × Highland Wild Honey, marketing materials.',
    usage_instructions: 'Store drinks upright in a cool place; refrigerate opened bottles.',
    artwork: { pack: 'carton', label: 'Wellness Pack', size: 'Starter pack', accent: '#c98f2c' },
  }),
  product({
    slug: 'salon-and-spa-starter-pack',
    name: 'Salon & Spa Starter Pack',
    category_slug: 'offers',
    sku: 'QRV-OFR-004',
    short_description:
      'Salon sizes of our hair and body favourites for professional use and resale.',
    description:
      'For salons, barbers and spas: large bottles of Rootrise Shampoo and Conditioner, Ember Ease Massage Balm, Silkdew Lotion and Scalp Soothe Oil for use in treatments, plus retail units to sell to clients after their visit.',
    price: 27800,
    wholesale_price: 23800,
    stock: 2,
    benefits: [
      'Salon sizes for treatments',
      'Retail units for client aftercare sales',
      'Wholesale pricing on every unit',
    ],
    badges: ['Starter pack', 'Pro'],
    ingredients:
      'Contains: Rootrise Aloe Shampoo and Conditioner (1 litre each), Ember Ease Massage Balm (500 ml), Silkdew Aloe Body Lotion (1 litre), Scalp Soothe Aloe Oil (250 ml), 12 retail units.',
    usage_instructions:
      'Use salon sizes with pumps in the treatment room; display retail units at reception.',
    artwork: { pack: 'carton', label: 'Salon & Spa Pack', size: 'Starter pack', accent: '#b8735a' },
  }),
];
