-- The text of each article page image, in the order of `images`, read by screen readers as the
-- image's alternative text. An empty text means the page has none recorded.
ALTER TABLE articles ADD COLUMN image_texts TEXT NOT NULL DEFAULT '[]';
