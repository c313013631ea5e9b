-- A banner's offer as text, the name its picture is read by (a screen reader cannot read the picture).
ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
-- the demo banners of a database seeded before: their pictures' words
UPDATE banners SET title = '新客首单立减20元，洗澡、美容、洁牙全场通用' WHERE image LIKE '%catalogue-banner-1.%';
UPDATE banners SET title = '会员洗护7折起，开通会员卡每次到店都省' WHERE image LIKE '%catalogue-banner-2.%';
UPDATE banners SET title = '夏日SPA清爽一夏，深层清洁、去浮毛、护毛素' WHERE image LIKE '%catalogue-banner-3.%';
