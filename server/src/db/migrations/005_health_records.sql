CREATE TABLE health_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teenager_id INTEGER NOT NULL REFERENCES teenagers(id) ON DELETE CASCADE,
  -- Who recorded it: the teenager in the app, or a health centre through the admin tool.
  source TEXT NOT NULL CHECK (source IN ('mandiri', 'puskesmas')),
  -- The calendar day of the measurement, year-month-day.
  record_date TEXT NOT NULL,
  puskesmas TEXT NOT NULL,
  weight REAL,
  height REAL,
  -- kg/m², one decimal, computed here from weight and height.
  bmi_score REAL,
  hemoglobin REAL,
  tb_screening TEXT CHECK (tb_screening IN ('positif', 'dicurigai', 'negatif')),
  age_years INTEGER,
  age_months INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX health_records_teenager ON health_records (teenager_id, record_date);
