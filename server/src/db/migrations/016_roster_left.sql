-- Students the branch's roster no longer lists: kept with their history, but they cannot sign in.
ALTER TABLE students ADD COLUMN left_on TEXT;   -- YYYY-MM-DD of the import that found them gone
