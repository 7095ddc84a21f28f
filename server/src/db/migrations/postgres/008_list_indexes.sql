-- The lists the app pages through are read in their display order straight from an index, so a
-- page costs the same at ten rows as at a hundred thousand (no sort of the whole table).
CREATE INDEX articles_newest ON articles (created_at DESC, id ASC);
CREATE INDEX articles_category_newest ON articles (lower(category), created_at DESC, id ASC);
CREATE INDEX videos_featured_first ON videos (is_featured DESC, id ASC);
CREATE INDEX videos_category_featured_first ON videos (lower(category), is_featured DESC, id ASC);
