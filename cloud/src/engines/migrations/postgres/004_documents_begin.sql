-- The start of a documents transaction in one call: the documents lock (held by the session,
-- until the caller gives it back), then, each read afresh after it and so seeing every commit of
-- the lock's last holder, the place of the last commit, the indexed fields, and the documents
-- at the given paths that exist.
CREATE FUNCTION doc_begin(lock_key BIGINT, parents TEXT[], paths TEXT[])
RETURNS TABLE (seq BIGINT, fields JSONB, docs JSONB)
LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_lock(lock_key);
  RETURN QUERY SELECT
    (SELECT coalesce(max(c.seq), 0)::BIGINT FROM doc_commits c),
    (SELECT coalesce(jsonb_agg(jsonb_build_array(f.collection_id, f.field)), '[]'::JSONB)
       FROM doc_indexed_fields f),
    (SELECT coalesce(jsonb_agg(jsonb_build_object(
         'path', d.path, 'data', d.data, 'readers', to_jsonb(d.readers))), '[]'::JSONB)
       FROM doc_documents d JOIN unnest(parents, paths) AS u (parent, path)
         ON d.parent = u.parent AND d.path = u.path);
END
$$;
