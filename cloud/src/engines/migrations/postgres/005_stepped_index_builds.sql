-- A field's index is built in steps, each holding the documents lock for a moment. From its
-- first step the field is listed, and every write indexes it; queries use it once it is ready.
-- built_to: the last document (by id) that the build went through, where the next step goes on.
ALTER TABLE doc_indexed_fields ADD COLUMN ready BOOLEAN NOT NULL DEFAULT true;
ALTER TABLE doc_indexed_fields ADD COLUMN built_to BIGINT NOT NULL DEFAULT 0;
