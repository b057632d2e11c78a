-- A post's figures kept on the post itself, so a list of posts costs the same however many
-- comments, likes and views hang under them. Triggers keep them with every write, whoever makes it.
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN view_count INTEGER NOT NULL DEFAULT 0;

UPDATE posts SET
  comment_count = (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = posts.id),
  like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
  view_count = (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id);

CREATE TRIGGER post_comments_added AFTER INSERT ON post_comments BEGIN
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_comments_removed AFTER DELETE ON post_comments BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_comments_moved AFTER UPDATE OF post_id ON post_comments BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
END;

CREATE TRIGGER post_likes_added AFTER INSERT ON post_likes BEGIN
  UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_likes_removed AFTER DELETE ON post_likes BEGIN
  UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_likes_moved AFTER UPDATE OF post_id ON post_likes BEGIN
  UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
  UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
END;

CREATE TRIGGER post_views_added AFTER INSERT ON post_views BEGIN
  UPDATE posts SET view_count = view_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_views_removed AFTER DELETE ON post_views BEGIN
  UPDATE posts SET view_count = view_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_views_moved AFTER UPDATE OF post_id ON post_views BEGIN
  UPDATE posts SET view_count = view_count - 1 WHERE id = OLD.post_id;
  UPDATE posts SET view_count = view_count + 1 WHERE id = NEW.post_id;
END;
