-- The documents at the given paths that exist, on their own: an instance that keeps the
-- documents lock from one transaction to the next knows the place of the last commit and the
-- indexed fields already.
CREATE FUNCTION doc_read_ahead(parents TEXT[], paths TEXT[])
RETURNS JSONB
LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  -- One look-up in the paths' index each, whatever the planner thinks of the table's size
  -- (its plan here is kept, and made when the table may still be empty).
  RETURN (SELECT coalesce(jsonb_agg(jsonb_build_object(
      'path', d.path, 'data', d.data, 'readers', to_jsonb(d.readers))), '[]'::JSONB)
    FROM unnest(parents, paths) AS u (parent, path)
    CROSS JOIN LATERAL (SELECT * FROM doc_documents d
      WHERE d.parent = u.parent AND d.path = u.path LIMIT 1) d);
END
$$;

CREATE OR REPLACE FUNCTION doc_begin(lock_key BIGINT, parents TEXT[], paths TEXT[])
RETURNS TABLE (seq BIGINT, fields JSONB, docs JSONB)
LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_lock(lock_key);
  RETURN QUERY SELECT
    (SELECT coalesce(max(c.seq), 0)::BIGINT FROM doc_commits c),
    (SELECT coalesce(jsonb_agg(jsonb_build_array(f.collection_id, f.field)), '[]'::JSONB)
       FROM doc_indexed_fields f),
    doc_read_ahead(parents, paths);
END
$$;
