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
    -- One look-up in the paths' index each, whatever the planner thinks of the table's size
    -- (its plan here is kept, and made when the table may still be empty).
    (SELECT coalesce(jsonb_agg(jsonb_build_object(
         'path', d.path, 'data', d.data, 'readers', to_jsonb(d.readers))), '[]'::JSONB)
       FROM unnest(parents, paths) AS u (parent, path)
       CROSS JOIN LATERAL (SELECT * FROM doc_documents d
         WHERE d.parent = u.parent AND d.path = u.path LIMIT 1) d);
END
$$;
