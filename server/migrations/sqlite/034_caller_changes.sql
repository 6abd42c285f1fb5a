-- Nothing here: one process writes the file, and it looks a token up anew on every request.
SELECT 1;
