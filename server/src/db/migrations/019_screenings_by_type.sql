-- One questionnaire's history (and its count) is read in display order straight from an index.
CREATE INDEX screenings_teenager_type_newest ON screenings (teenager_id, type, created_at DESC, id DESC);
