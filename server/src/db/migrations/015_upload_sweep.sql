-- The clean-up of pictures never attached to anything walks the uploads by age.
CREATE INDEX uploads_created ON uploads (created_at);
