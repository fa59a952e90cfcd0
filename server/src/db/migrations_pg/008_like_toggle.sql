-- A like toggle in one round trip: the locks, the like row and the post's kept count in one call.
-- Each statement of a volatile function reads a fresh snapshot, so once the toggle's own lock is
-- held it sees every earlier toggle of the same like, committed. No row when there is no such post.
-- 7302911 is the lock every writing transaction holds (exclusively when it names nothing, shared
-- when it names what it writes): a toggle shares it, as a named transaction does.
CREATE FUNCTION toggle_like(p_post BIGINT, p_member BIGINT)
RETURNS TABLE (now_liked BOOLEAN, new_count INTEGER)
LANGUAGE plpgsql AS $$
DECLARE
  n INTEGER;
BEGIN
  PERFORM pg_advisory_xact_lock_shared(7302911);
  PERFORM pg_advisory_xact_lock(2, hashtext(p_post::text || ':' || p_member::text));
  DELETE FROM likes WHERE post_id = p_post AND member_id = p_member;
  IF FOUND THEN
    UPDATE posts SET likes_count = posts.likes_count - 1 WHERE posts.id = p_post RETURNING posts.likes_count INTO n;
    RETURN QUERY SELECT false, n;
    RETURN;
  END IF;
  UPDATE posts SET likes_count = posts.likes_count + 1 WHERE posts.id = p_post RETURNING posts.likes_count INTO n;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  INSERT INTO likes (post_id, member_id) VALUES (p_post, p_member);
  RETURN QUERY SELECT true, n;
END
$$;
