-- A picture's size in pixels, read from its header when it is published, so that a client can keep
-- its place before the picture arrives. Absent for documents and for files stored before this.
ALTER TABLE files ADD COLUMN width INTEGER;
ALTER TABLE files ADD COLUMN height INTEGER;
